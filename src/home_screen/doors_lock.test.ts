import { doorHistoryOf } from '../core/door_history';
import { Kapi } from '../core/kapi';
import { RelayApi } from '../core/relay';
import { sharedTexts } from '../core/texts';
import { hapticMedium } from '../platform/haptics';
import { deferred } from '../../test/deferred';
import { FakePlayer } from '../../test/fake_player';
import { testController as makeController } from '../../test/home_controller';
import { resetFileSystem } from '../../test/mocks/file_system';
import { setAuthDevice } from '../../test/mocks/local_authentication';
import type { HomeController, HomeState } from './controller';
import { homeTexts } from './texts';
import { VideoState } from './video_state';

jest.mock('expo-file-system', () => require('../../test/mocks/file_system'));
jest.mock('../platform/haptics', () => ({ hapticMedium: jest.fn(), hapticSelection: jest.fn() }));

const RELAY = { relayIp: '127.0.0.1:8080', token: 'anahtar' };
const LOCKED = { ...RELAY, appLock: 1 };

let open: jest.SpyInstance;
let reply: ReturnType<typeof deferred<string | null>>;

const made: HomeController[] = [];
function testController(prefs: Record<string, string | number>, state?: HomeState): HomeController {
  const c = makeController(prefs, { state });
  made.push(c);
  return c;
}

beforeEach(() => {
  resetFileSystem();
  jest.mocked(hapticMedium).mockClear();
  setAuthDevice({ platform: 'ios', biometrics: 'enrolled', passcode: true, prompt: 'success' });
  open = jest.spyOn(RelayApi, 'open').mockImplementation(() => {
    reply = deferred<string | null>();
    return reply.promise;
  });
});
afterEach(async () => {
  open.mockRestore();
  for (const c of made.splice(0)) {
    // Confirmation timers run on real time here; the history's writes end before the next test.
    c.dispose();
    await settle();
    await doorHistoryOf(c.deps.store).settled();
  }
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const history = (c: HomeController) => doorHistoryOf(c.deps.store).entries;

describe('the app lock', () => {
  test.each([
    ['cancelled', 'user_cancel', homeTexts.lockRefused.cancelled],
    ['refused', 'lockout', homeTexts.lockRefused.failed],
  ] as const)('a %s check sends nothing, says so and is kept in the history', async (_name, prompt, text) => {
    setAuthDevice({ prompt });
    const c = testController(LOCKED);
    await c.doors._openDoor(Kapi.giris);
    expect(open).not.toHaveBeenCalled();
    expect(hapticMedium).not.toHaveBeenCalled();
    expect(c.notice?.text).toBe(text);
    expect(c.doors.isChecking(Kapi.giris) || c.doors.isPending(Kapi.giris)).toBe(false);
    expect(history(c).map((e) => [e.door, e.outcome, e.opened])).toEqual([[Kapi.giris, text, false]]);
  });

  test('a passed check sends the command; a second tap while the prompt is up does nothing', async () => {
    const c = testController(LOCKED);
    const first = c.doors._openDoor(Kapi.cikis);
    expect(c.doors.isChecking(Kapi.cikis)).toBe(true);
    void c.doors._openDoor(Kapi.cikis);
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(jest.requireMock('expo-local-authentication').authenticateAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({
        promptMessage: homeTexts.lockPrompt.reason,
        cancelLabel: sharedTexts.cancel,
      }),
    );
    expect(hapticMedium).toHaveBeenCalledTimes(1);
    reply.resolve(null);
    await first;
    expect(c.doors.isSent(Kapi.cikis)).toBe(true);
  });

  // LocalAuthenticationModule.kt authenticate answers a second prompt at once with app_cancel.
  test.each(['android'] as const)(
    '%s: the other door while the prompt is up asks nothing and keeps nothing; the prompted door goes',
    async (platform) => {
      setAuthDevice({ platform });
      const c = testController(LOCKED);
      const first = c.doors._openDoor(Kapi.giris);
      await c.doors._openDoor(Kapi.cikis);
      expect(c.doors.isChecking(Kapi.cikis)).toBe(false);
      await settle();
      reply.resolve(null);
      await first;
      expect(open.mock.calls.map(([, door]) => door)).toEqual([Kapi.giris]);
      expect(c.notice).toBeNull();
      await doorHistoryOf(c.deps.store).settled();
      expect(history(c).map((e) => [e.door, e.opened])).toEqual([[Kapi.giris, true]]);
    },
  );

  test('off by default: no prompt, the command goes at once', async () => {
    const { authenticateAsync } = jest.requireMock('expo-local-authentication');
    authenticateAsync.mockClear();
    const c = testController(RELAY);
    void c.doors._openDoor(Kapi.giris);
    expect(open).toHaveBeenCalledTimes(1);
    expect(authenticateAsync).not.toHaveBeenCalled();
  });
});

describe('quick actions', () => {
  test('without a relay nothing is sent and the home screen says why, without leaving it', async () => {
    const c = testController({});
    await c.doors._quickOpen(Kapi.giris);
    expect(open).not.toHaveBeenCalled();
    expect(c.deps.navigate).not.toHaveBeenCalled();
    expect(c.notice?.text).toBe(homeTexts.noRelay);
  });
});

describe('the history of door commands', () => {
  test('success and failure are kept newest first, with what the user saw', async () => {
    const c = testController(RELAY);
    const first = c.doors._openDoor(Kapi.giris);
    reply.resolve(null);
    await first;
    const second = c.doors._openDoor(Kapi.cikis);
    reply.resolve('Röle hatası (500)');
    await second;
    expect(history(c).map((e) => [e.door, e.outcome, e.opened, 'still' in e])).toEqual([
      [Kapi.cikis, 'Röle hatası (500)', false, false],
      [Kapi.giris, homeTexts.sent, true, false],
    ]);
  });

  test('with stills on, an opening keeps the live picture, or says there was none', async () => {
    const player = new FakePlayer('rtsp://kamera');
    const c = testController({ ...RELAY, doorStills: 1 }, { stream: { player, video: VideoState.live } });
    const live = c.doors._openDoor(Kapi.giris);
    reply.resolve(null);
    await live;
    await settle();
    expect(player.takeSnapshot).toHaveBeenCalledTimes(1);
    expect(history(c)[0].still).toMatch(/\.jpg$/);
    await expect(doorHistoryOf(c.deps.store).stillSource(history(c)[0].still!)).resolves.toMatch(
      /kapi_gecmisi/,
    );

    jest.spyOn(c.stream, 'video', 'get').mockReturnValue(VideoState.offline);
    const offline = c.doors._openDoor(Kapi.cikis);
    reply.resolve(null);
    await offline;
    await settle();
    expect(history(c)[0].still).toBeNull();
  });

  test('the command does not wait for the still', async () => {
    const player = new FakePlayer('rtsp://kamera');
    player.takeSnapshot.mockReturnValue(new Promise(() => {}));
    const c = testController({ ...RELAY, doorStills: 1 }, { stream: { player, video: VideoState.live } });
    const command = c.doors._openDoor(Kapi.giris);
    reply.resolve(null);
    await command;
    expect(c.doors.isSent(Kapi.giris)).toBe(true);
    expect(history(c)[0].still).toBe('pending');
  });
});
