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
