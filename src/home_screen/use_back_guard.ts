import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { HomeController } from './controller';

/** The part of the navigation object the guard needs. */
export interface BeforeRemoveSource {
  addListener(type: 'beforeRemove', callback: (event: { preventDefault(): void }) => void): () => void;
  isFocused(): boolean;
}

/**
 * In full screen the first back action only leaves full screen and the page stays; otherwise back is
 * not intercepted. Android's hardware back arrives through BackHandler; any other way of removing the
 * page (a header back, a browser back) through the navigator's beforeRemove event.
 */
export function useFullScreenBackGuard(c: HomeController, navigation: BeforeRemoveSource): void {
  useEffect(() => {
    const refuseInFullScreen = (): boolean => {
      if (!c.fullScreen.active) return false;
      // Not awaited: the guard answers at once; failures reach the unhandled-rejection report.
      void c.fullScreen.set(false);
      return true;
    };
    // The hardware back reaches every listener, and ours may run before the navigator's: while a page
    // pushed over the home screen is in front, that back is the page's.
    const hardware = BackHandler.addEventListener('hardwareBackPress', () =>
      navigation.isFocused() ? refuseInFullScreen() : false,
    );
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (refuseInFullScreen()) event.preventDefault();
    });
    return () => {
      hardware.remove();
      unsubscribe();
    };
  }, [c, navigation]);
}
