import { lazy, Suspense } from 'react';

import type { ViewerGestureHandlers } from './viewer_gestures';

// The gesture library is a large part of the page's code and the first screen can be drawn without it:
// it loads with the photo viewer's chunk, and the layer joins the camera's viewer once that is in.
const Layer = lazy(async () => ({ default: (await import('../main/gesture_chunk')).ViewerGestures }));

export function GestureLayer({ handlers }: { handlers: ViewerGestureHandlers }) {
  return (
    <Suspense fallback={null}>
      <Layer handlers={handlers} />
    </Suspense>
  );
}
