// One table of what every camera player promises the home screen, run against the three of them: libVLC
// (over the library's stand-in), the browser's (over a gateway, with WebCodecs and a canvas, or Media
// Source Extensions and a video element), and the browser tests' scripted one.
import { act, render } from '@testing-library/react-native';

import {
  browser,
  gateway,
  installBrowser,
  uninstallBrowser,
  pictureHost,
  pictureTag,
  type FakeSocket,
} from '../../../test/mocks/browser_media';
import { resetFileSystem } from '../../../test/mocks/file_system';
import { lastView, resetViews, type NativeView } from '../../../test/mocks/libvlc';
import { createDirectory } from '../files/index.web';
import type { CameraPlayer, PlayerState } from './common';
import * as libvlc from './index.ts';
import * as web from './index.web';
import * as scripted from './index.e2e';

jest.mock('expo-file-system', () => require('../../../test/mocks/file_system'));

const URL = 'rtsp://admin:gizli@127.0.0.1:554/Streaming/Channels/101';

/** Lets what the native side, the gateway or a timer sends next reach the player. */
async function settle(ms = 20): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Waits, a few milliseconds at a time, for what the page's tasks bring. */
async function until(done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 5) {
    if (waited > 2000) throw new Error('the player never got there');
    await settle(5);
  }
}

/** Runs a player call the way the screen does, with whatever it causes in the views taken in. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await run();
  });
  return result;
}

interface Subject {
  /** A player whose view is shown; its stream has not started. */
  player: CameraPlayer;
  /** The stream gives a steady picture. */
  live(): Promise<void>;
  /** The stream fails. */
  fail(): Promise<void>;
  /** The stream moves on by itself (what would change the state of a player still in use). */
  stir(): Promise<void>;
  /** A directory a recording may go into. */
  directory(name: string): Promise<string>;
}

interface Player {
  name: string;
  setUp?(): void;
  tearDown?(): void;
  open(): Promise<Subject>;
}

async function webDirectory(name: string): Promise<string> {
  const path = `/documents/kayit/${name}`;
  await createDirectory(path);
  return path;
}

/** The browser's player, decoding with WebCodecs or, in a page without them, through Media Source. */
function browserPlayer(webCodecs: boolean): Player {
  return {
    name: webCodecs ? 'browser (WebCodecs)' : 'browser (Media Source)',
    setUp: () => installBrowser({ webCodecs }),
    tearDown: uninstallBrowser,
    async open() {
      const player = web.createPlayer(URL);
      const opened = browser.sockets.length;
      await render(<web.PlayerView player={player} />, { createNodeMock: pictureHost });
      await until(() => browser.sockets.length > opened && browser.sockets.at(-1)!.readyState === 1);
      const socket = (): FakeSocket => browser.sockets.at(-1)!;
      return {
        player,
        async live() {
          gateway.startStream(socket());
          await until(() => player.state.playing && player.state.videoSize !== null);
          await settle();
        },
        async fail() {
          socket().text({ type: 'error', message: 'Kameraya ulaşılamadı' });
          await until(() => player.state.errorDescription !== '');
        },
        async stir() {
          if (webCodecs) {
            socket().binary(pictureTag(false, 4000));
            await settle();
            return;
          }
          const video = browser.sources.at(-1)?.video;
          await act(async () => video?.dispatch('waiting'));
        },
        directory: webDirectory,
      };
    },
  };
}

const PLAYERS: Player[] = [
  {
    name: 'libVLC',
    setUp: resetViews,
    async open() {
      const player = libvlc.createPlayer(URL);
      await render(<libvlc.PlayerView player={player} />);
      const view: NativeView = lastView();
      const native = async (step: () => void) => {
        await act(async () => step());
        await settle(0);
      };
      return {
        player,
        live: () => native(() => view.goLive()),
        fail: () => native(() => view.fail()),
        stir: () => native(() => view.emit('onBuffering')),
        directory: async (name) => `/documents/kayit/${name}`,
      };
    },
  },
  browserPlayer(true),
  browserPlayer(false),
  {
    name: 'scripted',
    setUp: resetFileSystem,
    async open() {
      const player = scripted.createPlayer(URL) as scripted.ScriptedPlayer;
      await render(<scripted.PlayerView player={player} />);
      const emit = async (change: Partial<PlayerState>) => act(async () => player.emit(change));
      return {
        player,
        live: () =>
          emit({
            initialised: true,
            playing: true,
            buffering: false,
            videoSize: { width: 1920, height: 1080 },
          }),
        fail: () => emit({ playing: false, buffering: false, errorDescription: 'akış kesildi' }),
        stir: () => emit({ buffering: true }),
        directory: webDirectory,
      };
    },
  },
];

describe.each(PLAYERS)('$name player', ({ setUp, tearDown, open }) => {
  beforeEach(() => setUp?.());
  afterEach(() => tearDown?.());

  describe('before it has initialised', () => {
    test('volume, video track and audio selection fail; nothing is selected, captured or recorded', async () => {
      const { player, directory } = await open();
      expect(player.state.initialised).toBe(false);
      await expect(call(() => player.setVolume(50))).rejects.toThrow();
      await expect(call(() => player.activeVideoTrack())).rejects.toThrow();
      await expect(call(() => player.selectAudioTrack(1))).rejects.toThrow();
      expect(await call(() => player.audioTrack())).toBeNull();
      expect(await call(() => player.audioTracks())).toEqual(new Map());
      expect(await call(() => player.takeSnapshot())).toBeNull();
      expect(await call(async () => player.startRecording(await directory('a')))).toBe(false);
    });
  });

  describe('once disposed', () => {
    test('silent, refuses every operation, and disposes again without failing', async () => {
      const { player, live, stir, directory } = await open();
      await live();
      const listener = jest.fn();
      player.addListener(listener);
      await call(() => player.dispose());
      await stir();
      expect(listener).not.toHaveBeenCalled();
      await expect(call(() => player.setVolume(10))).rejects.toThrow();
      await expect(call(() => player.activeVideoTrack())).rejects.toThrow();
      await expect(call(() => player.audioTracks())).rejects.toThrow();
      await expect(call(() => player.selectAudioTrack(1))).rejects.toThrow();
      expect(await call(() => player.audioTrack())).toBeNull();
      expect(await call(() => player.takeSnapshot())).toBeNull();
      expect(await call(async () => player.startRecording(await directory('b')))).toBe(false);
      expect(await call(() => player.stopRecording())).toBe(false);
      await expect(call(() => player.dispose())).resolves.toBeUndefined();
    });

    test('a record start still under way answers false', async () => {
      const { player, live, directory } = await open();
      await live();
      const dir = await directory('c');
      let started!: Promise<boolean>;
      await act(async () => {
        started = player.startRecording(dir);
        await player.dispose();
      });
      expect(await call(() => started)).toBe(false);
    });
  });

  describe('recording', () => {
    test('one at a time: a second start while one runs or is starting is refused', async () => {
      const { player, live, directory } = await open();
      await live();
      const [first, second] = [await directory('d1'), await directory('d2')];
      let starts!: Promise<boolean[]>;
      await act(async () => {
        starts = Promise.all([player.startRecording(first), player.startRecording(second)]);
      });
      expect(await call(() => starts)).toEqual([true, false]);
      expect(await call(() => player.startRecording(second))).toBe(false);
      expect(await call(() => player.stopRecording())).toBe(true);
      expect(await call(() => player.startRecording(second))).toBe(true);
      expect(await call(() => player.stopRecording())).toBe(true);
    });

    test('a stop while the start is still under way is refused; the start goes on', async () => {
      const { player, live, directory } = await open();
      await live();
      const dir = await directory('e');
      let answers!: Promise<boolean[]>;
      await act(async () => {
        answers = Promise.all([player.startRecording(dir), player.stopRecording()]);
      });
      expect(await call(() => answers)).toEqual([true, false]);
      expect(await call(() => player.stopRecording())).toBe(true);
    });
  });

  describe('snapshot', () => {
    test('nothing before the picture, bytes over a steady picture, nothing once the stream failed', async () => {
      const { player, live, fail } = await open();
      expect(await call(() => player.takeSnapshot())).toBeNull();
      await live();
      const bytes = await call(() => player.takeSnapshot());
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(bytes!.length).toBeGreaterThan(0);
      await fail();
      expect(await call(() => player.takeSnapshot())).toBeNull();
    });
  });

  describe('state', () => {
    test('each change is a new state, in place when listeners hear of it; the start ends live', async () => {
      const { player, live } = await open();
      const seen: PlayerState[] = [];
      const removed = jest.fn();
      player.addListener(() => seen.push(player.state));
      player.addListener(removed);
      player.removeListener(removed);
      const before = player.state;
      await live();
      expect(removed).not.toHaveBeenCalled();
      expect(seen.length).toBeGreaterThan(0);
      [before, ...seen].reduce((previous, state) => {
        expect(state).not.toBe(previous);
        return state;
      });
      expect(player.state).toBe(seen.at(-1));
      expect(player.state).toMatchObject({
        initialised: true,
        playing: true,
        buffering: false,
        errorDescription: '',
      });
      expect(player.state.videoSize).toEqual({ width: expect.any(Number), height: expect.any(Number) });
      // Once initialised, it stays so; a size is never reported with a side that is not positive.
      const firstReady = seen.findIndex((state) => state.initialised);
      expect(seen.slice(firstReady).every((state) => state.initialised)).toBe(true);
      for (const { videoSize } of seen)
        if (videoSize) expect(Math.min(videoSize.width, videoSize.height)).toBeGreaterThan(0);
    });

    test('a failure is told as an error together with the end of playing, and nothing plays after it', async () => {
      const { player, live, fail } = await open();
      await live();
      const seen: PlayerState[] = [];
      player.addListener(() => seen.push(player.state));
      await fail();
      const failed = seen.findIndex((state) => state.errorDescription !== '');
      expect(failed).toBeGreaterThanOrEqual(0);
      expect(
        seen.slice(failed).every((state) => !state.playing && !state.buffering && state.errorDescription),
      ).toBe(true);
    });
  });
});
