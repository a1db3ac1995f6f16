// The host side of opening an album item: the app's own viewer, shown over the album. The app shell
// installs the presenter that pushes the viewer page; without one, opening fails.

/** What the viewer shows: the album's items in the order they were listed, and the one to start at. */
export interface ViewerRequest {
  items: unknown[];
  index: number;
}

type Presenter = (requestId: number) => Promise<void>;

let presenter: Presenter | null = null;
let listed: unknown[] = [];
const requests = new Map<number, ViewerRequest>();
let lastId = 0;
// Only a few pages can be open at once; older requests are dropped.
const KEPT_REQUESTS = 8;

/** Installs the function that shows the viewer page for a request; returns a function that removes it. */
export function setViewerPresenter(next: Presenter): () => void {
  presenter = next;
  return () => {
    if (presenter === next) presenter = null;
  };
}

/** Remembers what the album was given, so the viewer can move to an item's neighbours. */
export function rememberListing(result: unknown): void {
  if (Array.isArray(result)) listed = result;
}

/** Shows `item` in the viewer; fails only when the viewer cannot be shown. */
export async function presentRecording(item: unknown): Promise<void> {
  if (!presenter) throw new Error('no viewer to show album items in');
  const index = listed.indexOf(item);
  const request = index >= 0 ? { items: listed, index } : { items: [item], index: 0 };
  const id = ++lastId;
  requests.set(id, request);
  requests.delete(id - KEPT_REQUESTS);
  try {
    await presenter(id);
  } catch (error) {
    requests.delete(id);
    throw error;
  }
}

/** The request a viewer page was opened for, or null when it is no longer known (a reloaded page). */
export function viewerRequest(id: unknown): ViewerRequest | null {
  return (typeof id === 'number' && requests.get(id)) || null;
}
