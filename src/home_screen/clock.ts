/** Recording clock: whole minutes (at least two digits, no hour field) and seconds. */
export function clockText(elapsedMs: number): string {
  const minutes = Math.trunc(elapsedMs / 60000);
  // A clock set back while recording must not show a negative seconds field.
  const seconds = ((Math.trunc(elapsedMs / 1000) % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
