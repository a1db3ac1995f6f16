// Zoom of a picture shown fitted ("contain") in a view. A zoom is a scale about the view's centre followed
// by an offset: a point p of the fitted picture lands at centre + offset + scale·(p − centre).

export interface Size {
  width: number;
  height: number;
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const FITTED: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });
const MAX_SCALE = 5;
/** Where a double tap on the fitted picture zooms to. */
const DOUBLE_TAP_SCALE = 2.5;

/** The picture's size once fitted into the view, keeping its aspect; the view's own size while unknown. */
export function fittedSize(picture: Size | null, view: Size): Size {
  if (!picture || picture.width <= 0 || picture.height <= 0) return view;
  const s = Math.min(view.width / picture.width, view.height / picture.height);
  return { width: picture.width * s, height: picture.height * s };
}

// A zoomed picture may be dragged until its edge meets the view's edge; while it is narrower than the
// view along an axis it stays centred there.
function clampAxis(offset: number, scaled: number, viewExtent: number): number {
  const limit = Math.max(0, (scaled - viewExtent) / 2);
  return Math.min(limit, Math.max(-limit, offset)) || 0; // no -0
}

export function clampZoom(z: Zoom, fitted: Size, view: Size): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, z.scale));
  return {
    scale,
    x: clampAxis(z.x, fitted.width * scale, view.width),
    y: clampAxis(z.y, fitted.height * scale, view.height),
  };
}

/**
 * Scales by `ratio` keeping the picture's point under the focal point (view coordinates) where it is,
 * then moves by (dx, dy).
 */
export function zoomStep(
  z: Zoom,
  step: { ratio: number; focalX: number; focalY: number; dx: number; dy: number },
  fitted: Size,
  view: Size,
): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, z.scale * step.ratio));
  const r = scale / z.scale;
  const fx = step.focalX - view.width / 2;
  const fy = step.focalY - view.height / 2;
  return clampZoom(
    { scale, x: fx * (1 - r) + r * z.x + step.dx, y: fy * (1 - r) + r * z.y + step.dy },
    fitted,
    view,
  );
}

/** A double tap: from the fitted picture into the tapped point, from any zoom back to fitted. */
export function doubleTap(z: Zoom, tapX: number, tapY: number, fitted: Size, view: Size): Zoom {
  if (z.scale > 1.01) return FITTED;
  return zoomStep(
    z,
    { ratio: DOUBLE_TAP_SCALE / z.scale, focalX: tapX, focalY: tapY, dx: 0, dy: 0 },
    fitted,
    view,
  );
}

/** -1 (previous), 1 (next) or 0 for a drag that ended on the fitted picture. */
export function swipeDirection(dx: number, dy: number, velocityX: number, viewWidth: number): -1 | 0 | 1 {
  if (Math.abs(dx) < Math.abs(dy)) return 0;
  // Far enough, or a short quick flick.
  const far = Math.abs(dx) > Math.min(120, viewWidth * 0.2);
  const flick = Math.abs(dx) > 24 && Math.abs(velocityX) > 500 && Math.sign(velocityX) === Math.sign(dx);
  if (!far && !flick) return 0;
  // Content follows the finger: dragging to the left brings in the next item.
  return dx < 0 ? 1 : -1;
}
