import { setAuthDevice, type AuthDevice } from '../../../test/mocks/local_authentication';
import { authenticate, deviceCheckAvailable } from './index';
import * as web from './index.web';

const PROMPT = { reason: 'Kapıyı açmak için kimliğinizi doğrulayın', cancel: 'Vazgeç' };

describe('deviceCheckAvailable', () => {
  type Row = [string, Partial<AuthDevice>, boolean];
  const rows: Row[] = [
    ['Face ID set up', { platform: 'ios', biometrics: 'enrolled', passcode: true }, true],
    ['a passcode, no biometrics', { platform: 'ios', biometrics: 'none', passcode: true }, true],
    [
      'a fingerprint reader with nothing enrolled, and a PIN',
      { platform: 'android', biometrics: 'not_enrolled', passcode: true },
      true,
    ],
    ['no lock screen at all', { platform: 'android', biometrics: 'not_enrolled', passcode: false }, false],
    ['an iPhone without a passcode', { platform: 'ios', biometrics: 'enrolled', passcode: false }, false],
  ];
  it.each(rows)('%s', async (_name, device, expected) => {
    setAuthDevice(device);
    await expect(deviceCheckAvailable()).resolves.toBe(expected);
  });

  it('is never offered in a browser', async () => {
    await expect(web.deviceCheckAvailable()).resolves.toBe(false);
  });
});

describe('authenticate', () => {
  type Row = [string, Partial<AuthDevice>, 'ok' | 'cancelled' | 'failed'];
  const rows: Row[] = [
    ['passed', { platform: 'ios', prompt: 'success', passcode: true }, 'ok'],
    ['cancelled by the person', { platform: 'android', prompt: 'user_cancel', passcode: true }, 'cancelled'],
    ['ended by a call', { platform: 'ios', prompt: 'system_cancel', passcode: true }, 'cancelled'],
    ['too many attempts', { platform: 'android', prompt: 'lockout', passcode: true }, 'failed'],
    ['not recognised', { platform: 'ios', prompt: 'authentication_failed', passcode: true }, 'failed'],
    ['Android without a lock screen', { platform: 'android', passcode: false }, 'failed'],
    ['iOS without a passcode', { platform: 'ios', passcode: false }, 'failed'],
  ];
  it.each(rows)('%s', async (_name, device, expected) => {
    setAuthDevice(device);
    await expect(authenticate(PROMPT)).resolves.toBe(expected);
  });

  it("passes the screen's reason and cancel label, and the passcode fallback", async () => {
    const { authenticateAsync } = jest.requireMock('expo-local-authentication');
    setAuthDevice({ platform: 'ios', passcode: true, prompt: 'success' });
    await authenticate(PROMPT);
    expect(authenticateAsync).toHaveBeenLastCalledWith({
      promptMessage: PROMPT.reason,
      cancelLabel: PROMPT.cancel,
      disableDeviceFallback: false,
    });
  });

  it('a second check while one is open on Android is cancelled, not a second prompt', async () => {
    setAuthDevice({ platform: 'android', passcode: true, prompt: 'success' });
    await expect(Promise.all([authenticate(PROMPT), authenticate(PROMPT)])).resolves.toEqual([
      'ok',
      'cancelled',
    ]);
  });

  it('an empty reason fails instead of throwing', async () => {
    setAuthDevice({ platform: 'ios', passcode: true, prompt: 'success' });
    await expect(authenticate({ ...PROMPT, reason: '' })).resolves.toBe('failed');
  });

  it('never passes in a browser', async () => {
    await expect(web.authenticate(PROMPT)).resolves.toBe('failed');
  });
});
