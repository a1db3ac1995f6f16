import { setStatusBarHidden } from 'expo-status-bar';

/** iOS has no navigation bar to hide; immersive is the status bar alone. */
export async function setImmersive(on: boolean): Promise<void> {
  setStatusBarHidden(on, 'fade');
}
