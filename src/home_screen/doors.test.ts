import { Kapi } from '../core/kapi';
import { RelayApi } from '../core/relay';
import { hapticMedium } from '../platform/haptics';
import { homeTexts } from './texts';
import { deferred } from '../../test/deferred';
import { testController } from '../../test/home_controller';

jest.mock('../platform/haptics', () => ({ hapticMedium: jest.fn(), hapticSelection: jest.fn() }));

const RELAY = { relayIp: '127.0.0.1:8080', token: 'anahtar' };

/** A promise the test resolves by hand, so the command's flight time is under its control. */
function makeController(prefs: Record<string, string | number> = RELAY) {
  const c = testController(prefs);
  return { c, navigate: c.deps.navigate as jest.Mock };
}

const flush = () => Promise.resolve().then(() => Promise.resolve());

let open: jest.SpyInstance;
let replies: Map<Kapi, ReturnType<typeof deferred<string | null>>>;

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(hapticMedium).mockClear();
  replies = new Map();
  open = jest.spyOn(RelayApi, 'open').mockImplementation((_settings, door) => {
    const reply = deferred<string | null>();
    replies.set(door, reply);
    return reply.promise;
  });
});

afterEach(() => {
  open.mockRestore();
  jest.useRealTimers();
});

async function answer(door: Kapi, message: string | null) {
  replies.get(door)!.resolve(message);
  await flush();
}

test('a tap on a busy door is ignored while the other door runs at the same time', async () => {
  const { c } = makeController();
  const rebuilds = jest.fn();
  c.subscribe(rebuilds);

  void c.doors._openDoor(Kapi.giris);
  // Busy before any pause: the second tap right after must not send again.
  expect(c.doors.isPending(Kapi.giris)).toBe(true);
  expect(rebuilds).toHaveBeenCalledTimes(1);
  void c.doors._openDoor(Kapi.giris);
  void c.doors._openDoor(Kapi.cikis);

  expect(open.mock.calls.map(([settings, door]) => [settings.relayIp, door])).toEqual([
    [RELAY.relayIp, Kapi.giris],
    [RELAY.relayIp, Kapi.cikis],
  ]);
  expect([...c.doors.pendingDoors]).toEqual([Kapi.giris, Kapi.cikis]);
  expect(hapticMedium).toHaveBeenCalledTimes(2);

  await answer(Kapi.cikis, null);
  expect([...c.doors.pendingDoors]).toEqual([Kapi.giris]);
  expect([...c.doors.sentDoors]).toEqual([Kapi.cikis]);
});

test('a success shows the confirmation for exactly 2 seconds, ignoring taps, then the door is idle', async () => {
  const { c } = makeController();
  void c.doors._openDoor(Kapi.giris);
  await answer(Kapi.giris, null);
  expect(c.doors.pendingDoors.length).toBe(0);
  expect(c.doors.isSent(Kapi.giris)).toBe(true);

  void c.doors._openDoor(Kapi.giris);
  jest.advanceTimersByTime(1999);
  expect(c.doors.isSent(Kapi.giris)).toBe(true);
  expect(open).toHaveBeenCalledTimes(1);

  const rebuilds = jest.fn();
  c.subscribe(rebuilds);
  jest.advanceTimersByTime(1);
  expect(c.doors.sentDoors.length).toBe(0);
  expect(rebuilds).toHaveBeenCalledTimes(1);

  void c.doors._openDoor(Kapi.giris);
  expect(open).toHaveBeenCalledTimes(2);
});

test.each([
  ['no relay address', { token: 'anahtar' }],
  ['no application key', { relayIp: '127.0.0.1' }],
])('with %s a tap opens the setup screen, sends nothing and gives no feedback', async (_name, prefs) => {
  const { c, navigate } = makeController(prefs);
  await c.doors._openDoor(Kapi.giris);
  expect(navigate).toHaveBeenCalledWith('ayarlar');
  expect(open).not.toHaveBeenCalled();
  expect(hapticMedium).not.toHaveBeenCalled();
  expect(c.doors.pendingDoors.length).toBe(0);
});

test('a key this browser page could not keep: a tap and a quick action say so, nothing is sent', async () => {
  const c = testController({ relayIp: '127.0.0.1:8080' }, { forgotten: ['token'] });
  await c.doors._openDoor(Kapi.giris);
  expect(c.notice?.text).toBe(homeTexts.keyForgotten);
  await c.doors._quickOpen(Kapi.cikis);
  expect(c.notice?.text).toBe(homeTexts.keyForgotten);
  expect(c.deps.navigate).not.toHaveBeenCalled();
  expect(open).not.toHaveBeenCalled();
});

test('a failed command shows the message and leaves the door idle without confirmation', async () => {
  const { c } = makeController();
  void c.doors._openDoor(Kapi.cikis);
  await answer(Kapi.cikis, 'Röle hatası (500)');
  expect(c.notice?.text).toBe('Röle hatası (500)');
  expect(c.doors.pendingDoors.length).toBe(0);
  expect(c.doors.sentDoors.length).toBe(0);

  void c.doors._openDoor(Kapi.cikis);
  expect(open).toHaveBeenCalledTimes(2);
});

test('leaving the screen mid-command drops the result; leaving during a confirmation cancels its timer', async () => {
  const { c } = makeController();
  void c.doors._openDoor(Kapi.giris);
  void c.doors._openDoor(Kapi.cikis);
  await answer(Kapi.cikis, null);
  expect(c.doors.isSent(Kapi.cikis)).toBe(true);
  expect(jest.getTimerCount()).toBe(1);

  c.dispose();
  expect(jest.getTimerCount()).toBe(0);
  await answer(Kapi.giris, 'Röleye ulaşılamadı (zaman aşımı)');
  expect(c.notice).toBeNull();
  expect(c.doors.isSent(Kapi.giris)).toBe(false);
});
