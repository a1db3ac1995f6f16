// Browsers offer at most a vibration motor (mostly Android Chrome); elsewhere feedback is silently absent.

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some browsers throw when vibration is blocked by policy.
  }
}

export function hapticMedium(): void {
  vibrate(20);
}

export function hapticSelection(): void {
  vibrate(8);
}
