import { callHostImmersive, setSystemImmersive } from '../platform/display';
import type { HomeState } from './state';

/**
 * Switches the full-screen layout at once, then asks the host to hide or show the system bars. Without
 * a host handler the app's own system-UI mode is set instead; a host refusal leaves the layout switched.
 * Any other failure propagates: callers do not wait, so it surfaces as an unhandled rejection.
 */
export async function setFullScreen(c: HomeState, on: boolean): Promise<void> {
  if (c._fullScreen === on) return;
  c.rebuild(() => {
    c._fullScreen = on;
  });
  const answer = await callHostImmersive(on);
  if (answer !== 'unserved' || !c.mounted) return;
  await setSystemImmersive(on);
}
