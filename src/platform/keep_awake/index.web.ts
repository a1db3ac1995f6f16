// The browser's Screen Wake Lock, asked for directly: expo-keep-awake's web module does the same and
// would bring expo-modules-core into the start-up bundle.

type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<unknown> } };

function ask(): void {
  const wakeLock = (navigator as WakeLockNavigator).wakeLock;
  if (!wakeLock) return;
  wakeLock.request('screen').catch(() => {
    // Runs on without a wake lock (a page not in front, or a policy that refuses it).
  });
}

/**
 * Keeps the screen on while the app is in front. Browsers drop a screen wake lock whenever the tab is
 * hidden, so it is asked for again each time the page comes back to the front. The first request waits
 * for the first frame: it is not needed to draw it.
 */
export function keepScreenOn(): void {
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return;
  requestAnimationFrame(() => setTimeout(ask, 0));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') ask();
  });
}
