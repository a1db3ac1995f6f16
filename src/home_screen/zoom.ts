import type { HomeController } from './controller';
import { IDENTITY, type Matrix4 } from './transform';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

export function clampScale(s: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

/** Zoom by `s` about the centre of a view of `viewSize`: p ↦ s·p + c·(1 − s). Column-major. */
export function zoomMatrix(s: number, viewSize: { width: number; height: number }): Matrix4 {
  const tx = (viewSize.width / 2) * (1 - s);
  const ty = (viewSize.height / 2) * (1 - s);
  return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
}

/** The largest scale factor along the axes of `m`, kept within the zoom range. */
export function scaleFromMatrix(m: Matrix4): number {
  let largest = 0;
  for (let col = 0; col < 3; col++) {
    const [x, y, z] = [m[col * 4], m[col * 4 + 1], m[col * 4 + 2]];
    largest = Math.max(largest, x * x + y * y + z * z);
  }
  return clampScale(Math.sqrt(largest));
}

/** Zooms about the view's centre, dropping any panning. */
export function setZoom(c: HomeController, s: number): void {
  c._transform.value = zoomMatrix(s, c._viewSize);
  c.rebuild(() => {
    c._scale = s;
  });
}

/** Back to 1×; the caller rebuilds right after. */
export function resetZoom(c: HomeController): void {
  c._scale = 1;
  c._transform.value = IDENTITY;
}
