import { FakePlayer } from '../../test/fake_player';
import { Settings, SettingsNotifier } from '../core/settings';
import { Kapi } from '../core/kapi';
import type { HomeController, HomeState } from './controller';
import { channelInUse, STALL_MS, WATCHDOG_MS } from './stream';
import { IDENTITY } from './transform';
import { VideoState } from './video_state';
import { testController } from '../../test/home_controller';
import {
  alertAnswered,
  resetAppState,
  systemAlert,
  watchForeground,
  watcherCount,
} from '../../test/mocks/app_state';
import { homeTexts } from './texts';

const CAMERA = { camIp: '192.168.1.64', camUser: 'admin', camPass: 'gizli', stream: 101 };

function setup(prefs: Record<string, string | number> = CAMERA, state?: HomeState, forgotten?: string[]) {
  const players: FakePlayer[] = [];
  const foreground = { value: true };
  const c = testController(prefs, {
    state,
    forgotten,
    isForeground: () => foreground.value,
    watchForeground,
    createPlayer: (url) => {
      const p = new FakePlayer(url);
      players.push(p);
      return p;
    },
  });
  const store = c.deps.store;
  const current = () => {
    if (!(c.stream.player instanceof FakePlayer)) throw new Error('no player');
    return c.stream.player;
  };
  return { c, store, players, foreground, current };
}

/** Live with the sound on, switched on the way a tap does it. */
async function listenTo(c: HomeController, p: FakePlayer) {
  p.goLive();
  p.audioTracks.mockResolvedValue(new Map([[1, 'Ses']]));
  p.audioTrack.mockResolvedValue(1);
  await c.listening._toggleListen();
  expect(c.listening).toMatchObject({ listening: true, audioPanel: true });
}

/** The watchdog timer itself: a running one must stay the same object. */
const watchdogOf = (c: HomeController) => Reflect.get(c.stream, '_watchdog') as unknown;
const channelOf = (p: FakePlayer) => Number(p.url.split('/').pop());
const flushPromises = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let log: jest.SpyInstance;
const logLines = () => log.mock.calls.map((call) => call[0]);

beforeEach(() => {
  resetAppState();
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

test('a password this browser page could not keep: offline with why, no login without it, until it is typed again', async () => {
  const { c, store, players } = setup({ camIp: '192.168.1.64', camUser: 'admin', kiosk: 1 }, undefined, [
    'camPass',
  ]);
  c.start();
  expect(c.stream.video).toBe(VideoState.offline);
  expect(c.stream.failureReason).toBe('forgotten');
  expect(players).toHaveLength(0);
  // Neither the retry button nor the wall tablet's own tries log in without the password.
  c.stream._retry();
  jest.advanceTimersByTime(600_000);
  expect(players).toHaveLength(0);
  expect(c.reconnect.nextTryAt).toBeNull();

  await SettingsNotifier.of(store).save(new Settings('192.168.1.64', 'admin', 'gizli', '', '', 101));
  expect(players).toHaveLength(1);
  expect(c.stream.video).toBe(VideoState.connecting);
});

describe('first frame', () => {
  test('an unconfigured camera creates no player', () => {
    const { c, players } = setup({ camIp: '', camUser: 'admin' });
    c.start();
    expect(players).toHaveLength(0);
    expect(c.stream.video).toBe(VideoState.unconfigured);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each(['a@evil.com', '192.168.1.64/x?y', '192.168.1.64 '])(
    'the camera address %p is not reachable and no player is made',
    (camIp) => {
      const { c, players } = setup({ ...CAMERA, camIp });
      c.start();
      expect(players).toHaveLength(0);
      expect(c.stream.video).toBe(VideoState.offline);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('a configured camera connects to the preferred stream with a watchdog', () => {
    const { c, players, current } = setup({ ...CAMERA, stream: 102 });
    c.start();
    expect(players).toHaveLength(1);
    expect(current().url).toBe('rtsp://admin:gizli@192.168.1.64:554/Streaming/Channels/102');
    expect(c.stream.video).toBe(VideoState.connecting);
    expect(c.stream.watchdogActive).toBe(true);
    expect(current().listenerCount).toBe(1);
  });

  test('does nothing once disposed', () => {
    const { c, players } = setup();
    c.dispose();
    c.start();
    expect(players).toHaveLength(0);
  });
});

describe('going live', () => {
  test('by picture size: once, watchdog stopped, muted once', () => {
    const { c, current } = setup();
    c.start();
    const p = current();
    p.goLive();
    p.emit({ buffering: false });
    expect(c.stream.video).toBe(VideoState.live);
    expect(logLines()).toEqual(['DiruRevizu: video ready (video dimensions)']);
    expect(c.stream.watchdogActive).toBe(false);
    expect(p.setVolume).toHaveBeenCalledTimes(1);
    expect(p.setVolume).toHaveBeenCalledWith(0);
    expect(c.stream.watchdogActive).toBe(false);
    expect(c.stream.trackPollPending).toBe(false);
  });

  test('a failing mute is swallowed', async () => {
    const { c, current } = setup();
    c.start();
    current().setVolume.mockRejectedValue(new Error('not initialised'));
    current().goLive();
    await flushPromises();
    expect(c.stream.video).toBe(VideoState.live);
  });

  test('by the track poll, which repeats every 500 ms; a failed query counts as no track', async () => {
    const { c, current } = setup();
    c.start();
    const p = current();
    p.activeVideoTrack
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error('not ready'))
      .mockResolvedValueOnce(-1)
      .mockResolvedValue(0);
    p.emit({ initialised: true, playing: true });
    p.emit({ initialised: true }); // a nested notification must not start a second poll
    for (let i = 1; i <= 3; i++) {
      await jest.advanceTimersByTimeAsync(500);
      expect(p.activeVideoTrack).toHaveBeenCalledTimes(i);
      expect(c.stream.video).toBe(VideoState.connecting);
    }
    await jest.advanceTimersByTimeAsync(500);
    expect(c.stream.video).toBe(VideoState.live);
    expect(logLines()).toEqual(['DiruRevizu: video ready (active video track)']);
    expect(c.stream.watchdogActive).toBe(false);
    expect(c.stream.trackPollPending).toBe(false);
  });

  test('no poll before the player is initialised', async () => {
    const { c, current } = setup();
    c.start();
    current().emit({ playing: true });
    await jest.advanceTimersByTimeAsync(1000);
    expect(current().activeVideoTrack).not.toHaveBeenCalled();
  });

  test.each([
    ['buffering', { buffering: true }],
    ['not playing', { playing: false }],
  ])('the poll stops when it finds the player %s; the watchdog decides', async (_name, change) => {
    const { c, players, current } = setup();
    c.start();
    const p = current();
    p.emit({ initialised: true, playing: true });
    p.emit(change);
    await jest.advanceTimersByTimeAsync(500);
    expect(p.activeVideoTrack).toHaveBeenCalledTimes(1);
    expect(c.stream.trackPollPending).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(p.activeVideoTrack).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(6500);
    expect(players).toHaveLength(2);
  });

  test('playing with an empty picture and no track: polls until the watchdog tries the other stream', async () => {
    const { c, players, current } = setup();
    c.start();
    const first = current();
    first.emit({ initialised: true, playing: true });
    await jest.advanceTimersByTimeAsync(12_000);
    expect(first.activeVideoTrack.mock.calls.length).toBeGreaterThanOrEqual(23);
    expect(players).toHaveLength(2);
    expect(c.stream.trackPollPending).toBe(false);
    const calls = first.activeVideoTrack.mock.calls.length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(first.activeVideoTrack).toHaveBeenCalledTimes(calls);
  });
});

describe('failures', () => {
  type Trigger = (p: FakePlayer) => Promise<void>;
  const byError: Trigger = async (p) => {
    p.emit({ errorDescription: 'RTSP session failed' });
    jest.runAllTicks();
  };
  const byWatchdog: Trigger = async () => {
    await jest.advanceTimersByTimeAsync(12_000);
  };

  test.each([
    [101, 102, 'error', byError],
    [102, 101, 'error', byError],
    [7, 101, 'error', byError],
    [101, 102, 'watchdog', byWatchdog],
    [102, 101, 'watchdog', byWatchdog],
  ])('stream %i falls back to %i after an %s, then goes offline', async (stream, fallback, _how, fail) => {
    const { c, players, current } = setup({ ...CAMERA, stream });
    c.start();
    const first = current();
    expect(channelOf(first)).toBe(stream);

    await fail(first);
    expect(logLines()).toEqual(['DiruRevizu: connection failed on attempt 1']);
    expect(players).toHaveLength(2);
    const second = current();
    expect(channelOf(second)).toBe(fallback);
    expect(c.stream.attempt).toBe(1);
    expect(c.stream.video).toBe(VideoState.connecting);
    expect(first.listenerCount).toBe(0);
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(second.listenerCount).toBe(1);

    await fail(second);
    expect(logLines()).toEqual([
      'DiruRevizu: connection failed on attempt 1',
      'DiruRevizu: connection failed on attempt 2',
    ]);
    expect(c.stream.video).toBe(VideoState.offline);
    expect(c.stream.player).toBeNull();
    expect(second.dispose).toHaveBeenCalledTimes(1);
    expect(second.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a failure while live also falls back', async () => {
    const { c, players, current } = setup();
    c.start();
    current().goLive();
    current().emit({ errorDescription: 'EOF' });
    jest.runAllTicks();
    expect(players).toHaveLength(2);
    expect(c.stream.video).toBe(VideoState.connecting);
  });

  test('two errors and a watchdog before the queued task: one handling, one debug line', async () => {
    const { c, players, current } = setup();
    c.start();
    const p = current();
    p.emit({ errorDescription: 'first' });
    p.emit({ errorDescription: 'second' });
    expect(players).toHaveLength(1); // handled after the notification, not inside it
    jest.runAllTicks();
    expect(players).toHaveLength(2);
    expect(logLines()).toEqual(['DiruRevizu: connection failed on attempt 1']);
    expect(c.stream.failurePending).toBe(false);
  });

  test('an error of a replaced player is not acted on', async () => {
    const { c, store, players, current } = setup();
    c.start();
    const first = current();
    first.emit({ errorDescription: 'x' });
    // Replaced before the queued task runs: the task belongs to the old player.
    await SettingsNotifier.of(store).save(new Settings('192.168.1.65', 'admin', 'gizli', '', '', 101));
    jest.runAllTicks();
    expect(players).toHaveLength(2);
    expect(c.stream.attempt).toBe(0);
    expect(logLines()).toEqual([]);
  });

  test('a running watchdog keeps its first deadline', async () => {
    const { c, players } = setup();
    c.start();
    const first = watchdogOf(c);
    await jest.advanceTimersByTimeAsync(6000);
    c.stream._armTimeout(c.stream.session!);
    expect(watchdogOf(c)).toBe(first);
    await jest.advanceTimersByTimeAsync(6000);
    expect(players).toHaveLength(2);
  });
});

describe('stalls while live', () => {
  // No pictures come in any of these: none are owed while paused or in the background.
  test.each([
    ['paused', { playing: false, paused: true }, true],
    ['stopped in the background', { playing: false }, false],
    ['playing in the background', {}, false],
  ])('%s stays live', async (_name, change, inFront) => {
    const { c, players, current, foreground } = setup();
    c.start();
    current().goLive();
    current().frozen = true;
    foreground.value = inFront;
    current().emit(change);
    expect(c.stream.video).toBe(VideoState.live);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(players).toHaveLength(1);
    expect(c.stream.video).toBe(VideoState.live);
  });

  test.each([
    ['pictures stop while the player still says it plays', {}],
    ['buffering goes on without pictures', { buffering: true }],
  ])('%s: connecting after the stall limit, then the other stream', async (_name, change) => {
    const { c, players, current } = setup();
    c.start();
    current().goLive();
    // A short gap, as while a decoder waits for the next key frame, is no stall.
    current().frozen = true;
    await jest.advanceTimersByTimeAsync(STALL_MS - 2000);
    current().frozen = false;
    await jest.advanceTimersByTimeAsync(2000);
    expect(c.stream.video).toBe(VideoState.live);

    current().frozen = true;
    current().emit(change);
    await jest.advanceTimersByTimeAsync(STALL_MS - 1000);
    expect(c.stream.video).toBe(VideoState.live);
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.stream.video).toBe(VideoState.connecting);
    expect(c.stream.watchdogActive).toBe(true);
    await jest.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(players).toHaveLength(2);
    expect(logLines().at(-1)).toBe('DiruRevizu: connection failed on attempt 1');
  });

  test('pictures coming back after a stall bring live back without a notification', async () => {
    const { c, players, current } = setup();
    c.start();
    current().goLive();
    current().frozen = true;
    await jest.advanceTimersByTimeAsync(STALL_MS);
    expect(c.stream.video).toBe(VideoState.connecting);
    current().frozen = false;
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.stream.video).toBe(VideoState.live);
    expect(c.stream.watchdogActive).toBe(false);
    expect(logLines()).toEqual([
      'DiruRevizu: video ready (video dimensions)',
      'DiruRevizu: video ready (video dimensions)',
    ]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(players).toHaveLength(1);
  });

  test('stopped in front: connecting with a watchdog, then the other stream', async () => {
    const { c, players, current } = setup();
    c.start();
    current().goLive();
    current().emit({ playing: false });
    expect(c.stream.video).toBe(VideoState.connecting);
    await jest.advanceTimersByTimeAsync(11_999);
    expect(players).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(players).toHaveLength(2);
  });

  test('the picture coming back before the deadline cancels the watchdog', async () => {
    const { c, players, current } = setup();
    c.start();
    current().goLive();
    current().emit({ playing: false });
    current().emit({ playing: true });
    expect(c.stream.video).toBe(VideoState.live);
    expect(logLines()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(players).toHaveLength(1);
  });
});

describe('an interruption (the system paused the player for another sound)', () => {
  /** Live and listening, as only an unmuted player is paused for another sound. */
  async function listeningLive() {
    const s = setup();
    s.c.start();
    await listenTo(s.c, s.current());
    return s;
  }
  const interrupt = (p: FakePlayer) => p.emit({ playing: false, paused: true, interrupted: true });

  test('not live meanwhile; listening ends with a notice; muted first, then played again', async () => {
    const { c, players, current } = await listeningLive();
    const p = current();
    const order: string[] = [];
    p.setVolume.mockImplementation(async (v) => void order.push(`volume ${v}`));
    p.resume.mockImplementation(async () => void order.push('resume'));
    interrupt(p);
    // Notifications nest: the same state seen again starts nothing more.
    interrupt(p);
    expect(c.stream.video).toBe(VideoState.connecting);
    expect(c.listening).toMatchObject({ listening: false, audioPanel: false, volume: 70 });
    expect(c.notice?.text).toBe(homeTexts.soundTaken);
    await flushPromises();
    expect(order).toEqual(['volume 0', 'resume']);

    p.emit({ playing: true, paused: false, interrupted: false });
    expect(c.stream.video).toBe(VideoState.live);
    expect(c.stream.watchdogActive).toBe(false);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(players).toHaveLength(1);
  });

  test('a player that cannot be muted stays paused: never resumed with sound, the watchdog moves on', async () => {
    const { c, players, current } = await listeningLive();
    const p = current();
    p.setVolume.mockRejectedValue(new Error('no view'));
    interrupt(p);
    await flushPromises();
    expect(p.resume).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(12_000);
    expect(players).toHaveLength(2);
    expect(c.stream.video).toBe(VideoState.connecting);
  });

  test('listening switched on meanwhile stays off and silent', async () => {
    const { c, current } = setup();
    c.start();
    const p = current();
    p.goLive();
    p.audioTracks.mockResolvedValue(new Map([[1, 'Ses']]));
    p.audioTrack.mockResolvedValue(1);
    let unmuted!: () => void;
    p.setVolume.mockImplementationOnce((v) => new Promise<void>((resolve) => (unmuted = resolve)));
    const toggle = c.listening._toggleListen();
    await flushPromises();
    interrupt(p);
    unmuted();
    await toggle;
    await flushPromises();
    expect(c.listening.listening).toBe(false);
    expect(p.setVolume.mock.calls.at(-1)).toEqual([0]);
  });
});

describe('during a recording', () => {
  test('a stall connects without failure handling; after it the re-armed watchdog decides', async () => {
    const { c, players, current } = setup();
    c.start();
    const p = current();
    p.goLive();
    const recording = jest.spyOn(c.recording, 'active', 'get').mockReturnValue(true);
    p.emit({ playing: false });
    expect(c.stream.video).toBe(VideoState.connecting);
    await jest.advanceTimersByTimeAsync(20_000);
    p.emit({ errorDescription: 'lost' });
    jest.runAllTicks();
    expect(players).toHaveLength(1);
    expect(c.stream.video).toBe(VideoState.connecting);
    expect(c.stream.failurePending).toBe(false);

    recording.mockReturnValue(false);
    c.stream._armTimeout(c.stream.session!);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(players).toHaveLength(2);
  });

  test('an error during a record toggle is ignored, and acted on at the next notification', async () => {
    const { c, players, current } = setup();
    c.start();
    const p = current();
    p.goLive();
    const switching = jest.spyOn(c.recording, 'active', 'get').mockReturnValue(true);
    p.emit({ errorDescription: 'lost' });
    jest.runAllTicks();
    expect(players).toHaveLength(1);
    expect(c.stream.video).toBe(VideoState.live);
    switching.mockReturnValue(false);
    p.emit({ playing: false });
    jest.runAllTicks();
    expect(players).toHaveLength(2);
  });
});

describe('back in front (iOS first run: local connections wait for the local-network alert)', () => {
  const fail = (p: FakePlayer) => {
    p.emit({ initialised: true, errorDescription: 'connection refused' });
    jest.runAllTicks();
  };

  test('both streams failed behind the alert: allowing it starts the preferred stream again', () => {
    const { c, players, current } = setup({ ...CAMERA, stream: 102 });
    c.start();
    systemAlert();
    fail(current());
    fail(current());
    expect(c.stream.video).toBe(VideoState.offline);
    alertAnswered();
    expect(players).toHaveLength(3);
    expect(channelOf(current())).toBe(102);
    expect(c.stream.video).toBe(VideoState.connecting);
    current().goLive();
    expect(c.stream.video).toBe(VideoState.live);
  });

  test('a fall-back still trying behind the alert starts over from the preferred stream', () => {
    const { c, players, current } = setup();
    c.start();
    systemAlert();
    fail(current());
    expect(channelOf(current())).toBe(102);
    alertAnswered();
    expect(players).toHaveLength(3);
    expect(players[1].dispose).toHaveBeenCalled();
    expect(channelOf(current())).toBe(101);
    expect(c.stream.attempt).toBe(0);
  });

  test.each([
    ['live', () => {}],
    [
      'recording a stalled stream',
      (c: HomeController) => jest.spyOn(c.recording, 'active', 'get').mockReturnValue(true),
    ],
    [
      'paused for another sound (it plays again by itself)',
      (c: HomeController) =>
        (c.stream.player as FakePlayer).emit({ playing: false, paused: true, interrupted: true }),
    ],
  ])('%s: nothing starts again', (_, arrange) => {
    const { c, players, current } = setup();
    c.start();
    current().goLive();
    arrange(c);
    if (c.recording.active) current().emit({ playing: false });
    systemAlert();
    alertAnswered();
    expect(players).toHaveLength(1);
  });

  test('the screen gone: no longer watched', () => {
    const { c } = setup();
    c.start();
    expect(watcherCount()).toBe(1);
    c.dispose();
    expect(watcherCount()).toBe(0);
  });
});

test('retry from offline starts again with the preferred stream', async () => {
  const { c, players, current } = setup({ ...CAMERA, stream: 102 });
  c.start();
  for (let i = 0; i < 2; i++) {
    current().emit({ errorDescription: 'x' });
    jest.runAllTicks();
  }
  expect(c.stream.video).toBe(VideoState.offline);
  c.zoom._setZoom(2);
  c.stream._retry();
  expect(players).toHaveLength(3);
  expect(channelOf(current())).toBe(102);
  expect(c.stream.attempt).toBe(0);
  expect(c.stream.video).toBe(VideoState.connecting);
  expect(c.stream.watchdogActive).toBe(true);
  expect(c.zoom.scale).toBe(2);
});

describe('settings changes', () => {
  test('unchanged camera fields keep the player, the fall-back stream and the zoom', async () => {
    const { c, store, players, current } = setup();
    c.start();
    current().emit({ errorDescription: 'x' });
    jest.runAllTicks();
    expect(channelOf(current())).toBe(102);
    c.zoom.setViewSize({ width: 400, height: 300 });
    c.zoom._setZoom(2);
    await SettingsNotifier.of(store).save(
      new Settings('192.168.1.64', 'admin', 'gizli', '192.168.1.50', 'k', 101),
    );
    expect(players).toHaveLength(2);
    expect(channelOf(current())).toBe(102);
    expect(c.zoom.scale).toBe(2);
  });

  test('a new camera address reconnects on the preferred stream with the zoom reset', async () => {
    const { c, store, players, current } = setup();
    c.start();
    const first = current();
    first.emit({ errorDescription: 'x' });
    jest.runAllTicks();
    c.zoom.setViewSize({ width: 400, height: 300 });
    c.zoom._setZoom(3);
    await SettingsNotifier.of(store).save(new Settings('192.168.1.70', 'admin', 'gizli', '', '', 101));
    expect(players).toHaveLength(3);
    expect(current().url).toBe('rtsp://admin:gizli@192.168.1.70:554/Streaming/Channels/101');
    expect(c.stream.attempt).toBe(0);
    expect(c.zoom.scale).toBe(1);
    expect(c.zoom.transform.value).toEqual(IDENTITY);
    expect(players[1].dispose).toHaveBeenCalled();
  });

  test('clearing the camera address removes the player', async () => {
    const { c, store, current } = setup();
    c.start();
    const p = current();
    await listenTo(c, p);
    await SettingsNotifier.of(store).save(new Settings('', 'admin', 'gizli', '', '', 101));
    expect(c.stream.video).toBe(VideoState.unconfigured);
    expect(c.stream.player).toBeNull();
    expect(c.listening.listening).toBe(false);
    expect(p.dispose).toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('disposal', () => {
  const expectNothingLeft = (c: HomeController, players: FakePlayer[]) => {
    expect(jest.getTimerCount()).toBe(0);
    for (const p of players) expect(p.listenerCount).toBe(0);
  };

  test('with a pending poll and door timers: every timer cancelled, the player released', () => {
    const { c, players, current } = setup(CAMERA, { doors: { sentDoors: [Kapi.giris] } });
    c.start();
    current().emit({ initialised: true, playing: true });
    const transformListener = jest.fn();
    c.zoom.transform.addListener(transformListener);
    c.dispose();
    expectNothingLeft(c, players);
    expect(current().dispose).toHaveBeenCalledTimes(1);
    c.zoom._setZoom(2);
    expect(transformListener).not.toHaveBeenCalled();
  });

  test('with a track query in flight: its answer is dropped', async () => {
    const { c, players, current } = setup();
    c.start();
    const p = current();
    let answer: (track: number) => void = () => {};
    p.activeVideoTrack.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    p.emit({ initialised: true, playing: true });
    await jest.advanceTimersByTimeAsync(500);
    expect(p.activeVideoTrack).toHaveBeenCalled();
    c.dispose();
    answer(1);
    await flushPromises();
    expect(c.stream.video).toBe(VideoState.connecting);
    expect(logLines()).toEqual([]);
    expectNothingLeft(c, players);
  });

  test('with a failure task queued: it does nothing', () => {
    const { c, players, current } = setup();
    c.start();
    current().emit({ errorDescription: 'x' });
    c.dispose();
    jest.runAllTicks();
    expect(players).toHaveLength(1);
    expect(logLines()).toEqual([]);
    expectNothingLeft(c, players);
  });

  test('with a release outstanding or failing: nothing escapes', async () => {
    const { c, players, current } = setup();
    c.start();
    const first = current();
    first.dispose.mockReturnValue(new Promise(() => {}));
    first.emit({ errorDescription: 'x' });
    jest.runAllTicks();
    current().dispose.mockRejectedValue(new Error('release failed'));
    c.dispose();
    await flushPromises();
    expect(players).toHaveLength(2);
    expect(players[1].dispose).toHaveBeenCalledTimes(1);
    expectNothingLeft(c, players);
  });
});

describe('channelInUse', () => {
  test.each([
    [101, 0, 101],
    [102, 0, 102],
    [101, 1, 102],
    [102, 1, 101],
    [7, 1, 101],
    [null, 0, null],
    [null, 1, 101],
  ])('stream %p attempt %i uses %p', (stream, attempt, expected) => {
    expect(channelInUse(stream, attempt)).toBe(expected);
  });
});
