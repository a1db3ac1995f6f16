import { useSyncExternalStore } from 'react';

import type { HomeController } from './controller';

/** Re-renders the calling view on every rebuild of the controller; returns the rebuild count. */
export function useController(controller: HomeController): number {
  return useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
}
