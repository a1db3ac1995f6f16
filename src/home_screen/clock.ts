import type { HomeController } from './controller';

/** Recording clock: whole minutes (at least two digits, no hour field) and seconds. */
export function clockText(elapsedMs: number): string {
  const minutes = Math.trunc(elapsedMs / 60000);
  // A clock set back while recording must not show a negative seconds field.
  const seconds = ((Math.trunc(elapsedMs / 1000) % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The camera channel that the current attempt connects to, or null before any settings were applied. */
export function channelInUse(c: HomeController): number | null {
  const stream = c._settings?.stream ?? null;
  if (c._attempt === 0) return stream;
  return stream === 101 ? 102 : 101;
}
