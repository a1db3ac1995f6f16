import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { bootSettled } from './boot';

/** Past this the root renders anyway and waits on its own, showing the page colour meanwhile. */
const SETTLE_LIMIT_MS = 3_000;

/**
 * A page needs no root before it draws: the root is rendered once the store and the icon fonts are in
 * (they finish just after the code has run), so its first render is the app's rather than an empty
 * page drawn and replaced.
 */
export function registerRoot(root: ComponentType): void {
  let done = false;
  const register = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    registerRootComponent(root);
  };
  const limit = setTimeout(register, SETTLE_LIMIT_MS);
  void bootSettled().then(register);
}
