import * as LocalAuthentication from 'expo-local-authentication';

import type { AuthOutcome, AuthPrompt } from './common';

export type { AuthOutcome, AuthPrompt } from './common';

/**
 * Whether the device can check its owner: biometrics on hardware with something enrolled, or a
 * passcode (the check falls back to it). Without either, a check would only ever fail.
 */
export async function deviceCheckAvailable(): Promise<boolean> {
  try {
    const [hardware, enrolled, level] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
      LocalAuthentication.getEnrolledLevelAsync(),
    ]);
    return (hardware && enrolled) || level !== LocalAuthentication.SecurityLevel.NONE;
  } catch {
    return false;
  }
}

// What the library answers when the person (or the system, for a call or the app leaving the front)
// ended the prompt; Android answers "app_cancel" to a second prompt while one is open.
const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback']);

/** Asks for biometrics, or the passcode, in a prompt with the screen's words. */
export async function authenticate(prompt: AuthPrompt): Promise<AuthOutcome> {
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.reason,
      cancelLabel: prompt.cancel,
      disableDeviceFallback: false,
    });
    if (result.success) return 'ok';
    return CANCELLED.has(result.error) ? 'cancelled' : 'failed';
  } catch {
    // No activity to show the prompt on (Android), or an internal error of the prompt.
    return 'failed';
  }
}
