import type { ViewStyle } from 'react-native';

import type { Matrix4 } from './transform';

// Native: React Native draws CSS gradients through its experimental background image.
export function gradientBackground(css: string): ViewStyle {
  return { experimental_backgroundImage: css };
}

// Native: the `matrix` transform takes all 16 numbers.
export function matrixTransform(m: Matrix4): ViewStyle['transform'] {
  return [{ matrix: [...m] }];
}

// Native: straight onto the view, without a React render; Fabric keeps the value when React clones the view.
export function applyMatrix(view: unknown, m: Matrix4): void {
  (view as { setNativeProps?: (props: object) => void } | null)?.setNativeProps?.({
    transform: matrixTransform(m),
  });
}

// Native: pinch focal points already come relative to the viewer.
export function focalOrigin(_viewer: unknown): { x: number; y: number } {
  return { x: 0, y: 0 };
}

export interface WheelStep {
  ratio: number;
  x: number;
  y: number;
}

// Native: no wheel; pinches come through the gesture handler.
export function listenWheelZoom(_viewer: unknown, _onStep: (step: WheelStep) => void): () => void {
  return () => {};
}

// Native: the platform's slider takes focus and its adjust actions by itself.
export function sliderKeys(
  _value: number,
  _range: { min: number; max: number; step: number; page: number },
  _change: ((v: number) => void) | undefined,
): object {
  return {};
}
