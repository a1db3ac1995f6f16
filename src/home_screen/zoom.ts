import type { HomeState } from './state';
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
export function setZoom(c: HomeState, s: number): void {
  c._transform.value = zoomMatrix(s, c._viewSize);
  c.rebuild(() => {
    c._scale = s;
  });
}

/** Back to 1×; the caller rebuilds right after. */
export function resetZoom(c: HomeState): void {
  c._scale = 1;
  c._transform.value = IDENTITY;
}

export function toggleZoomPanel(c: HomeState): void {
  c.rebuild(() => {
    c._zoomOpen = !c._zoomOpen;
  });
}

/** Every layout pass records the camera's size for the zoom arithmetic; no rebuild of its own. */
export function setViewSize(c: HomeState, size: { width: number; height: number }): void {
  if (c._viewSize.width === size.width && c._viewSize.height === size.height) return;
  c._viewSize = { width: size.width, height: size.height };
}

/** One step of a pinch or drag on the viewer of `size`: only the matrix follows, at once. */
export function stepGesture(c: HomeState, step: GestureStep, size: { width: number; height: number }): void {
  c._transform.value = applyGesture(c._transform.value, step, size);
}

/** At the end of a pinch or drag the zoom factor catches up with the matrix. */
export function settleGesture(c: HomeState): void {
  c.rebuild(() => {
    c._scale = scaleFromMatrix(c._transform.value);
  });
}

/** One step of a pinch and/or drag on the viewer. `ratio` scales about the focal point, then (dx, dy) pans. */
export interface GestureStep {
  ratio: number;
  focalX: number;
  focalY: number;
  dx: number;
  dy: number;
}

/**
 * Applies a gesture step to a zoom matrix and keeps the picture covering the whole view of `size`: no margin
 * is ever shown beyond its edges.
 */
export function applyGesture(
  m: Matrix4,
  step: GestureStep,
  size: { width: number; height: number },
): Matrix4 {
  const s = scaleFromMatrix(m);
  const next = clampScale(s * step.ratio);
  const r = next / s;
  const clamp = (t: number, extent: number) => Math.min(0, Math.max(extent * (1 - next), t));
  const tx = clamp(r * m[12] + step.focalX * (1 - r) + step.dx, size.width);
  const ty = clamp(r * m[13] + step.focalY * (1 - r) + step.dy, size.height);
  return [next, 0, 0, 0, 0, next, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
}
