import type { ViewStyle } from 'react-native';

import type { Matrix4 } from './transform';

// The browser draws the gradient itself; react-native-web passes the property through to CSS.
export function gradientBackground(css: string): ViewStyle {
  return { backgroundImage: css } as ViewStyle;
}

// react-native-web writes `matrix` as the 6-number CSS function; 16 numbers need `matrix3d`.
export function matrixTransform(m: Matrix4): ViewStyle['transform'] {
  return [{ matrix3d: [...m] }] as unknown as ViewStyle['transform'];
}

// Straight onto the element's style, in the form react-native-web writes, without a React render.
export function applyMatrix(view: unknown, m: Matrix4): void {
  const style = (view as HTMLElement | null)?.style;
  if (style) style.transform = `matrix3d(${m.join(',')})`;
}

// The browser's pinch handler reports its focal point in window coordinates, unlike pans and native pinches:
// this is where the viewer sits in the window.
export function focalOrigin(viewer: unknown): { x: number; y: number } {
  if (!viewer || typeof (viewer as HTMLElement).getBoundingClientRect !== 'function') return { x: 0, y: 0 };
  const rect = (viewer as HTMLElement).getBoundingClientRect();
  return { x: rect.left, y: rect.top };
}

/** A step of wheel zoom: the factor and the point it zooms about, relative to the viewer. */
export interface WheelStep {
  ratio: number;
  x: number;
  y: number;
}

// A mouse wheel notch is about 100 px of delta; a trackpad pinch arrives as ctrl+wheel with small deltas.
const WHEEL_RATE = 0.002;
const PINCH_RATE = 0.01;
const LINE_PX = 16;

/**
 * The wheel zooms the picture about the pointer, and ctrl+wheel (a trackpad's pinch) too instead of zooming
 * the page. Returns the unsubscribe.
 */
export function listenWheelZoom(viewer: unknown, onStep: (step: WheelStep) => void): () => void {
  const el = viewer as HTMLElement | null;
  if (!el || typeof el.addEventListener !== 'function') return () => {};
  const wheel = (e: WheelEvent) => {
    e.preventDefault();
    const delta = e.deltaMode === 1 ? e.deltaY * LINE_PX : e.deltaY;
    if (!delta) return;
    const rect = el.getBoundingClientRect();
    onStep({
      ratio: Math.exp(-delta * (e.ctrlKey ? PINCH_RATE : WHEEL_RATE)),
      x: e.clientX - rect.left,
      y: e.clientY - rect.top,
    });
  };
  // Not passive: a page zoom or scroll is what the wheel must not do over the picture.
  el.addEventListener('wheel', wheel, { passive: false });
  return () => el.removeEventListener('wheel', wheel);
}

/**
 * A browser gives the slider no tab stop and no keys of its own: arrows step, Page keys take bigger steps,
 * Home and End go to the ends.
 */
export function sliderKeys(
  value: number,
  range: { min: number; max: number; step: number; page: number },
  change: ((v: number) => void) | undefined,
) {
  const onKeyDown = (e: { key: string; preventDefault: () => void }) => {
    const by: Record<string, number> = {
      ArrowRight: range.step,
      ArrowUp: range.step,
      ArrowLeft: -range.step,
      ArrowDown: -range.step,
      PageUp: range.page,
      PageDown: -range.page,
      Home: -Infinity,
      End: Infinity,
    };
    if (!(e.key in by) || !change) return;
    e.preventDefault();
    const next = Math.min(range.max, Math.max(range.min, value + by[e.key]));
    // Whole steps, without the float dust of repeated additions.
    if (next !== value) change(Math.round(next / range.step) / (1 / range.step));
  };
  return { focusable: change !== undefined, onKeyDown };
}
