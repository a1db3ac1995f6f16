import type { HomeState } from './state';
import { fallbackChannel } from './stream';
import { Periodic } from './timers';

/** Recording clock: whole minutes (at least two digits, no hour field) and seconds. */
export function clockText(elapsedMs: number): string {
  const minutes = Math.trunc(elapsedMs / 60000);
  // A clock set back while recording must not show a negative seconds field.
  const seconds = ((Math.trunc(elapsedMs / 1000) % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The camera channel that the current attempt connects to, or null before any settings were applied. */
export function channelInUse(c: HomeState): number | null {
  const stream = c._settings?.stream ?? null;
  return c._attempt === 0 ? stream : fallbackChannel(stream);
}

/** A recording has started now: the clock shows from this rebuild on and repaints once a second. */
export function startClock(c: HomeState): void {
  c.rebuild(() => {
    c._recordingSince = Date.now();
  });
  c._recordTicker = new Periodic(1000, () => {
    if (c.mounted) c.rebuild();
  });
}

/** The recording has stopped: the ticker ends, and the clock with it while the screen is still there. */
export function stopClock(c: HomeState): void {
  c._recordTicker?.cancel();
  if (!c.mounted) return;
  c.rebuild(() => {
    c._recordingSince = null;
  });
}
