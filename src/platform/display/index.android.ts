import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

export * from './common';

/**
 * System bars hidden, a swipe shows them for a moment (the navigation bar module hides them with the
 * transient swipe behaviour); off shows them again over the app's edge-to-edge area.
 */
export async function setSystemImmersive(on: boolean): Promise<void> {
  setStatusBarHidden(on, 'fade');
  await NavigationBar.setVisibilityAsync(on ? 'hidden' : 'visible');
}
