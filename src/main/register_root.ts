import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** The native side needs the root component at once. */
export function registerRoot(root: ComponentType): void {
  registerRootComponent(root);
}
