/** Only a secure page of a browser that has the Screen Wake Lock API can keep the screen on. */
export function screenWakeLockOffered(): boolean {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
}
