/** A phone can always keep its screen on for the app. */
export function screenWakeLockOffered(): boolean {
  return true;
}
