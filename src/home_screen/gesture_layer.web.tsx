import { useSyncExternalStore } from 'react';

import type { ViewerGestureHandlers, ViewerGestures } from './viewer_gestures';

// The gesture library is a large part of the page's code and the picture does not need it to be
// drawn: it comes with the later pages' chunk, fetched a moment after start-up, and the layer joins
// the viewer then. Until then the wheel still zooms.
let arrived: { ViewerGestures: typeof ViewerGestures } | null = null;
const waiting = new Set<() => void>();

/** Called by the page loader once the chunk holding the gestures is in. */
export function gesturesArrived(code: { ViewerGestures: typeof ViewerGestures }): void {
  arrived = code;
  for (const notify of [...waiting]) notify();
}

function subscribe(notify: () => void): () => void {
  waiting.add(notify);
  return () => void waiting.delete(notify);
}

export function GestureLayer({ handlers }: { handlers: ViewerGestureHandlers }) {
  const code = useSyncExternalStore(subscribe, () => arrived);
  return code ? <code.ViewerGestures handlers={handlers} /> : null;
}
