import { useSyncExternalStore } from 'react';

import { laterLoaded } from '../main/later.web';
import type { ViewerGestureHandlers } from './viewer_gestures';

// The gesture library is a large part of the page's code and the picture does not need it to be
// drawn: it comes with the later pages' chunk, fetched a moment after start-up, and the layer joins
// the viewer then. Until then the wheel still zooms.
export function GestureLayer({ handlers }: { handlers: ViewerGestureHandlers }) {
  const later = useSyncExternalStore(laterLoaded.subscribe, laterLoaded.get);
  return later ? <later.ViewerGestures handlers={handlers} /> : null;
}
