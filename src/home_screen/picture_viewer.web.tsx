import { lazy, Suspense, type ComponentProps } from 'react';

import type { ZoomViewer } from './zoom_viewer';

// The viewer and the gesture library's browser code are a chunk of their own: the home screen's first
// render has no player to show, and a camera's first picture takes far longer than the chunk.
const Viewer = lazy(async () => ({ default: (await import('./zoom_viewer')).ZoomViewer }));

export function PictureViewer(props: ComponentProps<typeof ZoomViewer>) {
  return (
    <Suspense fallback={null}>
      <Viewer {...props} />
    </Suspense>
  );
}
