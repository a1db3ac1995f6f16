// expo-local-authentication 56 under jest: answers built from a model of the device, following
// android/.../LocalAuthenticationModule.kt and ios/LocalAuthenticationModule.swift.
export enum SecurityLevel {
  NONE = 0,
  SECRET = 1,
  BIOMETRIC_WEAK = 2,
  BIOMETRIC_STRONG = 3,
}

export interface AuthDevice {
  platform: 'android' | 'ios';
  biometrics: 'none' | 'not_enrolled' | 'enrolled';
  passcode: boolean;
  /** How the next prompt ends. */
  prompt: 'success' | 'user_cancel' | 'system_cancel' | 'lockout' | 'authentication_failed';
}

let device: AuthDevice = { platform: 'ios', biometrics: 'enrolled', passcode: true, prompt: 'success' };
let prompting = false;

export function setAuthDevice(next: Partial<AuthDevice>): void {
  device = { ...device, ...next };
  prompting = false;
}

/** iOS: canEvaluatePolicy(biometrics) || error != biometryNotAvailable; Android: not NO_HARDWARE. */
export const hasHardwareAsync = jest.fn(async () => device.biometrics !== 'none');

/** iOS: biometrics can be evaluated (needs a passcode); Android: weak biometrics report SUCCESS. */
export const isEnrolledAsync = jest.fn(
  async () => device.biometrics === 'enrolled' && (device.platform === 'android' || device.passcode),
);

/** A passcode (isDeviceSecure, deviceOwnerAuthentication) gives SECRET; enrolled biometrics more. */
export const getEnrolledLevelAsync = jest.fn(async () => {
  if (!device.passcode) return SecurityLevel.NONE;
  if (device.biometrics !== 'enrolled') return SecurityLevel.SECRET;
  // iOS reports every biometric as strong; a fingerprint on Android is strong too.
  return SecurityLevel.BIOMETRIC_STRONG;
});

type Options = { promptMessage?: string; cancelLabel?: string; disableDeviceFallback?: boolean };
type Result = { success: true } | { success: false; error: string; warning?: string };

export const authenticateAsync = jest.fn(async (options: Options = {}): Promise<Result> => {
  // LocalAuthentication.ts: the invariant on an empty promptMessage.
  if (options.promptMessage !== undefined && !options.promptMessage)
    throw new Error('`options.promptMessage` must be a non-empty string.');
  if (device.platform === 'android') {
    // authenticateAsync: refused before any prompt when the device has no secure lock screen.
    if (!device.passcode) return { success: false, error: 'not_enrolled' };
    // authenticate(): a second prompt while one is open is answered at once.
    if (prompting) return { success: false, error: 'app_cancel' };
  } else if (!device.passcode) {
    // evaluatePolicy(deviceOwnerAuthentication) → LAError.passcodeNotSet.
    return { success: false, error: 'passcode_not_set' };
  }
  prompting = true;
  await new Promise((resolve) => setTimeout(resolve, 0));
  prompting = false;
  return device.prompt === 'success' ? { success: true } : { success: false, error: device.prompt };
});
