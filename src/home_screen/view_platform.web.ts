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
