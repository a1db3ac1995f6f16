import * as Haptics from 'expo-haptics';

// Feedback is best effort: callers never wait for it, and a device without a motor must not fail a tap.

function swallow(request: () => Promise<void>): void {
  try {
    request().catch(() => {});
  } catch {
    // The native module may be missing altogether (e.g. in a bare test host).
  }
}

export function hapticMedium(): void {
  swallow(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

export function hapticSelection(): void {
  swallow(() => Haptics.selectionAsync());
}
