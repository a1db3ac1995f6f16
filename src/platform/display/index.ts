import { setStatusBarHidden } from 'expo-status-bar';

export * from './common';

/**
 * The app's own immersive mode, for a host that does not serve the display channel. iOS has no
 * navigation bar to hide: immersive is the status bar alone.
 */
export async function setSystemImmersive(on: boolean): Promise<void> {
  setStatusBarHidden(on, 'fade');
}
