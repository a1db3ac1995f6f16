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
