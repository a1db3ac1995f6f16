import type { Screen } from './state';
import { IDENTITY, TransformHolder, type Matrix4 } from './transform';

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

type Size = { width: number; height: number };

/** What the viewer needs of the zoom matrix: its value and word of each replacement. */
export interface MatrixSource {
  readonly value: Matrix4;
  addListener(listener: () => void): () => void;
}

/** What the zoom concern shows and works from; the matrix follows the factor it starts at. */
export interface ZoomState {
  zoomOpen: boolean;
  scale: number;
  viewSize: Size;
}

/** The camera picture's zoom: the factor, the matrix the viewer follows, and the zoom panel. */
export class Zoom {
  private readonly _transform = new TransformHolder();
  private _zoomOpen: boolean;
  private _scale: number;
  private _viewSize: Size;

  constructor(
    private readonly screen: Screen,
    start: Partial<ZoomState> = {},
  ) {
    this._zoomOpen = start.zoomOpen ?? false;
    this._scale = start.scale ?? 1;
    this._viewSize = start.viewSize ?? { width: 0, height: 0 };
    if (this._scale !== 1) this._transform.value = zoomMatrix(this._scale, this._viewSize);
  }

  get transform(): MatrixSource {
    return this._transform;
  }

  get zoomOpen(): boolean {
    return this._zoomOpen;
  }

  /** 1.0 to 4.0. */
  get scale(): number {
    return this._scale;
  }

  /** Zooms about the view's centre, dropping any panning. */
  _setZoom(s: number): void {
    this._transform.value = zoomMatrix(s, this._viewSize);
    this.screen.rebuild(() => {
      this._scale = s;
    });
  }

  /** Back to 1×; the caller rebuilds right after. */
  _resetZoom(): void {
    this._scale = 1;
    this._transform.value = IDENTITY;
  }

  togglePanel(): void {
    this.screen.rebuild(() => {
      this._zoomOpen = !this._zoomOpen;
    });
  }

  /**
   * Every layout pass records the camera's size for the zoom arithmetic; no rebuild of its own. A zoomed
   * picture is carried over to the new size (full screen, rotation, a resized window): a translation
   * made for the old frame would leave part of the new one uncovered.
   */
  setViewSize(size: Size): void {
    const old = this._viewSize;
    if (old.width === size.width && old.height === size.height) return;
    this._viewSize = { width: size.width, height: size.height };
    if (this._transform.value !== IDENTITY)
      this._transform.value = refitMatrix(this._transform.value, old, size);
  }

  /** One step of a pinch or drag on the viewer of `size`: only the matrix follows, at once. */
  stepGesture(step: GestureStep, size: Size): void {
    this._transform.value = applyGesture(this._transform.value, step, size);
  }

  /** At the end of a pinch or drag the zoom factor catches up with the matrix. */
  settleGesture(): void {
    this.screen.rebuild(() => {
      this._scale = scaleFromMatrix(this._transform.value);
    });
  }

  /** The matrix is released: its listeners are dropped and further changes ignored. */
  dispose(): void {
    this._transform.dispose();
  }
}

/**
 * The zoom of `m`, made for a view of `from`, moved to a view of `to`: the same point of the picture stays
 * at the same share of the view, and the picture still covers the whole view.
 */
function refitMatrix(m: Matrix4, from: Size, to: Size): Matrix4 {
  const s = scaleFromMatrix(m);
  const carry = (t: number, old: number, extent: number) =>
    Math.min(0, Math.max(extent * (1 - s), old > 0 ? (t * extent) / old : (extent / 2) * (1 - s)));
  return [
    s,
    0,
    0,
    0,
    0,
    s,
    0,
    0,
    0,
    0,
    1,
    0,
    carry(m[12], from.width, to.width),
    carry(m[13], from.height, to.height),
    0,
    1,
  ];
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
