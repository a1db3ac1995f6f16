import type { Metrics } from 'react-native-safe-area-context';

/** Phones: the safe-area provider takes its metrics from the native side, as it always has. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
