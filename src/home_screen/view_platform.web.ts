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
