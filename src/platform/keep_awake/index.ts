import { activateKeepAwakeAsync } from 'expo-keep-awake';

/** Keeps the screen on while the app is in front; never released, never awaited. */
export function keepScreenOn(): void {
  activateKeepAwakeAsync().catch(() => {
    // Runs on without a wake lock.
  });
}
