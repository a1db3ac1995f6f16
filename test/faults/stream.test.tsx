// Stream faults as the user sees them on the camera view (overlay text and badges), with what survives
// them: the settings, the zoom, the listening volume and the recording's file.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { settingsProvider } from '../../src/core/settings';
import { CameraView } from '../../src/home_screen/camera_view';
import { WATCHDOG_MS } from '../../src/home_screen/stream';
import { saveRecording } from '../../src/platform/gallery';
import { FakePlayer } from '../fake_player';
import { deferred } from '../deferred';
import { testController } from '../home_controller';
import { homeTexts } from '../../src/home_screen/texts';

jest.mock('@expo/vector-icons', () => jest.requireActual('../mocks/vector_icons'));
jest.mock('../../src/platform/player', () => {
  const { View } = jest.requireActual('react-native');
  return { PlayerView: () => <View testID="player-view" /> };
});
jest.mock('../../src/platform/haptics', () => ({ hapticMedium: jest.fn(), hapticSelection: jest.fn() }));
jest.mock('../../src/platform/gallery', () => ({
  requestAddAccess: jest.fn(async () => true),
  saveImage: jest.fn(async () => 'inAlbum'),
  saveRecording: jest.fn(async () => ({ into: 'inAlbum', id: 'ph://1' })),
}));
/** The documents directory: file paths with their sizes, directories implied. */
const mockFiles = new Map<string, number>();
jest.mock('../../src/platform/files', () => ({
  documentsPath: async () => '/docs',
  createDirectory: async () => {},
  exists: async (path: string) => mockFiles.has(path),
  length: async (path: string) => mockFiles.get(path) ?? 0,
  listDirectory: async (dir: string) =>
    [...mockFiles.keys()].filter((p) => p.startsWith(dir + '/')).map((path) => ({ path, isFile: true })),
  removeDirectory: async () => {},
}));

const NOW = Date.UTC(2026, 11, 19, 20, 0, 0);
const CAMERA = { camIp: '192.168.1.64', camUser: 'admin', camPass: 'gizli', stream: 101 };
const HD = homeTexts.liveHd;
const SMOOTH = homeTexts.liveSmooth;
const CONNECTING = homeTexts.overlay.connecting;
const OFFLINE = homeTexts.overlay.offline;

/** A player that records like the real one: a file appears in the directory, its path is reported on stop. */
function recordingPlayer(url: string): FakePlayer {
  const p = new FakePlayer(url);
  let file = '';
  p.startRecording.mockImplementation(async (dir) => {
    file = `${dir}/kayit.mp4`;
    mockFiles.set(file, 48_000);
    return true;
  });
  p.stopRecording.mockImplementation(async () => {
    p.emit({ recordPath: file });
    return true;
  });
  p.audioTracks.mockResolvedValue(new Map([[1, 'Ses']]));
  p.audioTrack.mockResolvedValue(1);
  return p;
}

async function setup() {
  const players: FakePlayer[] = [];
  const c = testController(CAMERA, {
    createPlayer: (url) => {
      const p = recordingPlayer(url);
      players.push(p);
      return p;
    },
  });
  const store = c.deps.store;
  const settings = store.get(settingsProvider);
  const view = await render(<CameraView controller={c} />);
  await step(() => c.start());
  const player = () => players[players.length - 1];
  /** What the home screen does when it leaves the view tree. */
  const leave = async () => {
    await view.unmount();
    c.dispose();
  };
  return { c, store, settings, players, player, leave };
}

/** Runs `fn` and the tasks it queues, with the view updated. */
async function step(fn: () => unknown = () => {}) {
  await act(async () => {
    await fn();
  });
}

/** Starts an operation inside the view's update scope and hands back its completion. */
async function begin(fn: () => Promise<void>): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  await step(() => {
    done = fn();
  });
  // Wrapped: an async function would otherwise wait for the promise it returns.
  return { done };
}

async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** What the camera rectangle shows: the overlay's title (or null) and the badge texts. */
function seen() {
  const overlay = screen.queryByTestId('camera-overlay');
  const badges = screen
    .queryAllByTestId('camera-badge')
    .map((b) =>
      within(b)
        .queryAllByText(/.+/)
        .map((t) => t.props.children as string),
    )
    .map((texts) => texts.filter((t) => !t.startsWith('MaterialIcons:')).join(''));
  return { overlay: overlay ? (overlay.props.accessibilityLabel as string) : null, badges };
}
const showing = (overlay: string | null, second?: string) => ({
  overlay,
  badges: second === undefined ? [homeTexts.cameraBadge] : [homeTexts.cameraBadge, second],
});

const channelOf = (p: FakePlayer) => Number(p.url.split('/').pop());

/** Live on the preferred stream, zoomed to 2×, listening at 40 %. */
async function liveWithTools() {
  const s = await setup();
  s.c.zoom.setViewSize({ width: 400, height: 225 });
  await step(() => s.player().goLive());
  await step(() => s.c.zoom._setZoom(2));
  await step(() => s.c.listening._toggleListen());
  await step(() => s.c.listening._changeVolume(40));
  expect(s.c.listening.listening).toBe(true);
  return s;
}

/** What outlives a fault: the held settings, the zoom, the volume. */
function expectKept(s: Awaited<ReturnType<typeof setup>>, volume = 40) {
  expect(s.store.get(settingsProvider)).toBe(s.settings);
  expect(s.c.stream.settings).toBe(s.settings);
  expect(s.c.zoom.scale).toBe(2);
  expect(s.c.zoom.transform.value[0]).toBe(2);
  expect(s.c.listening.volume).toBe(volume);
}

let log: jest.SpyInstance;
beforeEach(() => {
  // Queued tasks run as they do on the device: the failure handling is one.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask'] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  mockFiles.clear();
  jest.mocked(saveRecording).mockClear();
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('what the user sees through each fault', () => {
  test('an error at start: the other stream, then offline with the retry; the zoom kept', async () => {
    const s = await setup();
    s.c.zoom.setViewSize({ width: 400, height: 225 });
    await step(() => s.c.zoom._setZoom(2));
    await step(() => s.player().emit({ initialised: true, errorDescription: 'RTSP 454 Session Not Found' }));
    expect(seen()).toEqual(showing(CONNECTING));
    expect(channelOf(s.player())).toBe(102);
    await step(() => s.player().emit({ initialised: true, errorDescription: 'connection refused' }));
    expect(seen()).toEqual(showing(OFFLINE));
    expect(s.c.stream.player).toBeNull();
    expect(s.players.map((p) => p.dispose.mock.calls.length)).toEqual([1, 1]);
    expect(jest.getTimerCount()).toBe(0);
    await fireEvent.press(screen.getByText(homeTexts.reconnect));
    expect(seen()).toEqual(showing(CONNECTING));
    expect(channelOf(s.player())).toBe(101);
    expectKept(s, 70);
  });

  test('never ready: the watchdog moves to the other stream after 12 s and to offline after 24 s', async () => {
    const s = await setup();
    expect(seen()).toEqual(showing(CONNECTING));
    await wait(WATCHDOG_MS - 1);
    expect(s.players).toHaveLength(1);
    await wait(1);
    expect(seen()).toEqual(showing(CONNECTING));
    expect(channelOf(s.player())).toBe(102);
    // Playing without a picture keeps the track poll going; the watchdog still decides.
    await step(() => s.player().emit({ initialised: true, playing: true }));
    await wait(WATCHDOG_MS);
    expect(seen()).toEqual(showing(OFFLINE));
    expect(jest.getTimerCount()).toBe(0);
    expect(s.store.get(settingsProvider)).toBe(s.settings);
  });

  test('a stall while live: the badge gives way to the spinner, the other stream comes up as "Akıcı"', async () => {
    const s = await liveWithTools();
    expect(seen()).toEqual(showing(null, HD));
    await step(() => s.player().emit({ playing: false }));
    expect(seen()).toEqual(showing(CONNECTING));
    await wait(WATCHDOG_MS);
    expect(channelOf(s.player())).toBe(102);
    await step(() => s.player().goLive());
    expect(seen()).toEqual(showing(null, SMOOTH));
    expectKept(s);
    // A new player starts silent: listening is off until asked again, at the kept volume.
    expect(s.c.listening.listening).toBe(false);
    await step(() => s.c.listening._toggleListen());
    expect(s.player().setVolume).toHaveBeenLastCalledWith(40);
  });

  test('a stall during a recording: no fall-back however long; the clock returns and the file is exported', async () => {
    const s = await liveWithTools();
    await step(() => s.c.recording._toggleRecord());
    await wait(5000);
    expect(seen()).toEqual(showing(null, '00:05'));
    await step(() => s.player().emit({ playing: false }));
    expect(seen()).toEqual(showing(CONNECTING));
    await step(() => s.player().emit({ errorDescription: 'timeout' }));
    await wait(60_000);
    expect(s.players).toHaveLength(1);
    expect(seen()).toEqual(showing(CONNECTING));
    await step(() => s.player().emit({ errorDescription: '', playing: true }));
    expect(seen()).toEqual(showing(null, '01:05'));

    const stop = await begin(() => s.c.recording._toggleRecord());
    await wait(3000);
    await step(() => stop.done);
    const file = [...mockFiles.keys()];
    expect(file).toEqual([`/docs/kayit/kapi_${NOW}/kayit.mp4`]);
    expect(saveRecording).toHaveBeenCalledWith(file[0], homeTexts.album);
    expect(s.c.notice?.text).toBe(homeTexts.recordSaved);
    expect(seen()).toEqual(showing(null, HD));
    expectKept(s);
  });

  test('a recording stopped while still stalled: exported, then the fresh watchdog tries the other stream', async () => {
    const s = await liveWithTools();
    await step(() => s.c.recording._toggleRecord());
    await step(() => s.player().emit({ playing: false }));
    await wait(30_000);
    const stop = await begin(() => s.c.recording._toggleRecord());
    await wait(3000);
    await step(() => stop.done);
    expect(saveRecording).toHaveBeenCalledTimes(1);
    expect(seen()).toEqual(showing(CONNECTING));
    expect(s.players).toHaveLength(1);
    await wait(WATCHDOG_MS - 3000);
    expect(channelOf(s.player())).toBe(102);
    expect(mockFiles.size).toBe(1);
    expectKept(s);
  });

  test.each([
    ['start', false],
    ['stop', true],
  ])(
    'an error during the record %s is held until the recording is exported, then takes its usual path',
    async (_name, running) => {
      const s = await liveWithTools();
      if (running) await step(() => s.c.recording._toggleRecord());
      const first = s.player();
      const answer = deferred<boolean>();
      const call = running ? first.stopRecording : first.startRecording;
      call.mockImplementationOnce(async (...args: unknown[]) => {
        const ok = await answer.promise;
        if (!running) mockFiles.set(`${args[0] as string}/kayit.mp4`, 1);
        else first.emit({ recordPath: [...mockFiles.keys()][0] });
        return ok;
      });
      const toggle = await begin(() => s.c.recording._toggleRecord());
      // A dead player: libVLC sends nothing after its error.
      await step(() => first.emit({ errorDescription: 'stream lost', playing: false }));
      expect(s.players).toHaveLength(1);
      answer.resolve(true);
      await wait(3000);
      await step(() => toggle.done);

      if (!running) {
        // Still recording: the error stays held while the clock runs.
        expect(s.players).toHaveLength(1);
        expect(seen()).toEqual(showing(null, '00:03'));
        const stop = await begin(() => s.c.recording._toggleRecord());
        await wait(3000);
        await step(() => stop.done);
      }
      // Exported, then the other stream without any further notification, and offline after it.
      expect(saveRecording).toHaveBeenCalledTimes(1);
      expect(s.players).toHaveLength(2);
      expect(channelOf(s.player())).toBe(102);
      expect(seen()).toEqual(showing(CONNECTING));
      await step(() => s.player().emit({ initialised: true, errorDescription: 'stream lost' }));
      expect(seen()).toEqual(showing(OFFLINE));
      expect(screen.getByText(homeTexts.reconnect)).toBeTruthy();
      expect(mockFiles.size).toBe(1);
      expectKept(s);
    },
  );
});

describe('leaving the screen in the middle of each fault', () => {
  type Row = [name: string, upTo: (s: Awaited<ReturnType<typeof setup>>) => Promise<() => Promise<void>>];
  const none = async () => {};
  const rows: Row[] = [
    [
      'an error at start, its handling queued',
      async (s) => {
        // Left in the same turn as the error, before its queued handling runs.
        await step(() => {
          s.player().emit({ errorDescription: 'x' });
          s.c.dispose();
        });
        return none;
      },
    ],
    [
      'never ready, the watchdog half-way',
      async () => {
        await wait(WATCHDOG_MS / 2);
        return none;
      },
    ],
    [
      'never ready, a track poll pending',
      async (s) => {
        await step(() => s.player().emit({ initialised: true, playing: true }));
        return none;
      },
    ],
    [
      'a stall while live',
      async (s) => {
        await step(() => s.player().goLive());
        await step(() => s.player().emit({ playing: false }));
        return none;
      },
    ],
    [
      'a stall during a recording',
      async (s) => {
        await step(() => s.player().goLive());
        await step(() => s.c.recording._toggleRecord());
        await step(() => s.player().emit({ playing: false }));
        return none;
      },
    ],
    [
      'an error during a record start',
      async (s) => {
        await step(() => s.player().goLive());
        const answer = deferred<boolean>();
        s.player().startRecording.mockReturnValueOnce(answer.promise);
        const toggle = await begin(() => s.c.recording._toggleRecord());
        await step(() => s.player().emit({ errorDescription: 'x' }));
        return async () => {
          answer.resolve(true);
          await toggle.done;
        };
      },
    ],
    [
      'an error during a record stop',
      async (s) => {
        await step(() => s.player().goLive());
        await step(() => s.c.recording._toggleRecord());
        const answer = deferred<boolean>();
        s.player().stopRecording.mockReturnValueOnce(answer.promise);
        const toggle = await begin(() => s.c.recording._toggleRecord());
        await step(() => s.player().emit({ errorDescription: 'x' }));
        return async () => {
          answer.resolve(true);
          await toggle.done;
          // The stop goes on without the screen: the recording still reaches the album.
          expect(saveRecording).toHaveBeenCalledTimes(1);
        };
      },
    ],
  ];

  test.each(rows)('%s: no timer, no listener, no notice; each player released once', async (_name, upTo) => {
    const s = await setup();
    const finish = await upTo(s);
    const rebuilt = jest.fn();
    s.c.subscribe(rebuilt);
    const filesBefore = [...mockFiles.keys()];
    await act(() => s.leave());
    const settle = finish();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(120_000);
      await settle;
    });

    expect(jest.getTimerCount()).toBe(0);
    for (const p of s.players) {
      expect(p.listenerCount).toBe(0);
      expect(p.dispose).toHaveBeenCalledTimes(1);
    }
    expect(s.players).toHaveLength(1);
    expect(s.c.notice).toBeNull();
    expect(rebuilt).not.toHaveBeenCalled();
    expect(log.mock.calls.map((c) => c[0])).not.toContainEqual(expect.stringMatching(/failed/));
    // A recording's file is never removed, whether or not it was exported.
    for (const file of filesBefore) expect(mockFiles.has(file)).toBe(true);
    expect(s.store.get(settingsProvider)).toBe(s.settings);
  });
});
