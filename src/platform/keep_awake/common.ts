import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

// The phones' keep-awake; iOS's player undoes it (see keepScreenOnAgain).

let wanted = false;
let again: 'idle' | 'running' | 'queued' = 'idle';

/** Keeps the screen on while the app is in front; never released, never awaited. */
export function keepScreenOn(): void {
  wanted = true;
  activateKeepAwakeAsync().catch(() => {
    // Runs on without a wake lock.
  });
}

/**
 * Sets the screen's keep-awake again. VLCKit writes the idle timer from its own playing state on every
 * state change (VLCMediaPlayer.m mediaPlayerStateChanged: idleTimerDisabled = isPlaying), so offline,
 * reconnecting or stopped the screen would sleep. expo-keep-awake sets the timer only when its first tag
 * is activated (KeepAwakeModule.swift activate), hence the release before. Calls close together share
 * one round.
 */
export function keepScreenOnAgain(): void {
  if (!wanted) return;
  if (again !== 'idle') {
    again = 'queued';
    return;
  }
  again = 'running';
  void (async () => {
    try {
      do {
        again = 'running';
        await deactivateKeepAwake();
        await activateKeepAwakeAsync();
      } while ((again as string) === 'queued');
    } catch {
      // Runs on as it is.
    } finally {
      again = 'idle';
    }
  })();
}
