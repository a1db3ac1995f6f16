import { activateKeepAwakeAsync } from 'expo-keep-awake';

function ask(): void {
  activateKeepAwakeAsync().catch(() => {
    // Runs on without a wake lock (an unsupported browser, or a page not in front).
  });
}

/**
 * Keeps the screen on while the app is in front. Browsers drop a screen wake lock whenever the tab is
 * hidden, so it is asked for again each time the page comes back to the front.
 */
export function keepScreenOn(): void {
  ask();
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') ask();
  });
}
