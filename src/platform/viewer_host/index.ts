// The host side of opening an album item: the app's own viewer, shown over the album. The app shell
// installs the presenter that pushes the viewer page; without one, opening fails.

/** What the viewer shows: the album's items in the order they were listed, and the one to start at. */
export interface ViewerRequest {
  items: unknown[];
  index: number;
}

/** Shows the viewer page for a request and the album item it starts at (see `itemId`). */
type Presenter = (requestId: number, item: string | undefined) => Promise<void>;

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

/** An album item's lasting name, by which a page restored without its request finds it again. */
export function itemId(item: unknown): string | undefined {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : undefined;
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
    await presenter(id, itemId(item));
  } catch (error) {
    requests.delete(id);
    throw error;
  }
}

/**
 * The request a viewer page was opened for, at the item named `item` when one is; null when it is no
 * longer known (a reloaded page, whose ids may now be another request's).
 */
export function viewerRequest(id: unknown, item?: unknown): ViewerRequest | null {
  const request = typeof id === 'number' ? requests.get(id) : undefined;
  if (!request || typeof item !== 'string') return request ?? null;
  const index = request.items.findIndex((i) => itemId(i) === item);
  return index >= 0 ? { items: request.items, index } : null;
}

/** A request made anew from the album's listing, at the item named `item`; null when it is gone. */
export function requestFrom(listing: unknown, item: string): ViewerRequest | null {
  const items = Array.isArray(listing) ? listing : [];
  const index = items.findIndex((i) => itemId(i) === item);
  return index >= 0 ? { items, index } : null;
}
