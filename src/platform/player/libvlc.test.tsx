import { act, render } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { files, resetFileSystem } from '../../../test/mocks/file_system';
import {
  appEntersBackground,
  audio,
  audioFocusChange,
  contract,
  crashes,
  lastView,
  resetViews,
  views,
  type NativePlatform,
  type NativeView,
} from '../../../test/mocks/libvlc';
import { createPlayer, PlayerView, RECORD_LIMIT_MS, SNAPSHOT_LIMIT_MS, type CameraPlayer } from './index';
import { PLAYER_OPTIONS } from './libvlc_options';

jest.mock('expo-file-system', () => require('../../../test/mocks/file_system'));
// A copy the tests may change, as a build with other options would.
jest.mock('./libvlc_options', () => ({
  PLAYER_OPTIONS: [...jest.requireActual('./libvlc_options').PLAYER_OPTIONS],
}));

const URL = 'rtsp://admin:gizli@127.0.0.1:554/Streaming/Channels/101';
const PLATFORMS: NativePlatform[] = ['android', 'ios'];

async function mount(player: CameraPlayer, style?: object) {
  const screen = await render(<PlayerView player={player} style={style} />);
  return { screen, view: lastView() };
}

/** Runs native-side steps and lets the events they send reach the player. */
async function native(step: () => void) {
  await act(async () => {
    step();
    await flush();
  });
}

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A player whose stream is live. */
async function livePlayer(): Promise<{ player: CameraPlayer; view: NativeView }> {
  const player = createPlayer(URL);
  const { view } = await mount(player);
  await native(() => view.goLive());
  return { player, view };
}

function appStateListener(): (status: string) => void {
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  return calls[calls.length - 1][1] as (status: string) => void;
}

beforeEach(() => {
  resetViews();
  resetFileSystem();
});
afterEach(() => jest.useRealTimers());

describe('view', () => {
  test('is created by PlayerView, not by createPlayer, with the stream props', async () => {
    const player = createPlayer(URL);
    expect(player.url).toBe(URL);
    expect(views).toHaveLength(0);

    const { view } = await mount(player, { height: 180 });
    expect(view.props).toMatchObject({
      source: URL,
      options: PLAYER_OPTIONS,
      autoplay: true,
      playInBackground: false,
      tracks: undefined,
    });
    expect(view.props.options).toEqual(expect.arrayContaining(['--network-caching=650', '--rtsp-tcp']));
    // jest runs as iOS: software decoding there comes through the codec option.
    expect(view.props.options).toContain('--codec=avcodec,all');
    expect(StyleSheet.flatten(view.props.style)).toMatchObject({ width: '100%', height: 180 });
    expect(view.player).not.toBeNull();
  });

  test('a caller width wins over the default', async () => {
    const { view } = await mount(createPlayer(URL), { width: 320 });
    expect(StyleSheet.flatten(view.props.style).width).toBe(320);
  });

  test('each player gets its own native view', async () => {
    const first = createPlayer(URL);
    const { screen } = await mount(first);
    await screen.rerender(<PlayerView player={createPlayer(URL + '2')} />);
    expect(views).toHaveLength(2);
    expect(views[0].unmounted).toBe(true);
    // the old player's release must not stop the new stream
    await first.dispose();
    expect(views[1].ref.stop).not.toHaveBeenCalled();
  });

  // LibVlcPlayerModule.kt OnViewDestroys / LibVlcPlayerView.swift deinit release the view's libVLC player
  // without an event; a new view makes a player of its own (createPlayer on its first props).
  test('a view mounted again opens the stream anew, and the state says so until its picture is up', async () => {
    const player = createPlayer(URL);
    const { screen, view } = await mount(player);
    await native(() => view.goLive());
    expect(player.state).toMatchObject({ playing: true, videoSize: { width: 1920, height: 1080 } });
    const heard = jest.fn();
    player.addListener(heard);

    await screen.unmount();
    expect(view.player).toBeNull();
    // No view, no picture: nothing plays, as in the background, so no stall is owed.
    expect(player.state).toMatchObject({ initialised: false, playing: false, paused: true, videoSize: null });
    expect(heard).toHaveBeenCalled();
    expect(await player.takeSnapshot()).toBeNull();

    const { view: again } = await mount(player);
    expect(again).not.toBe(view);
    expect(again.player).not.toBeNull();
    // Opening: neither playing nor paused, so the screen shows it is connecting.
    expect(player.state).toMatchObject({ initialised: false, playing: false, paused: false });
    await native(() => again.goLive());
    expect(player.state).toMatchObject({
      initialised: true,
      playing: true,
      videoSize: { width: 1920, height: 1080 },
    });
    player.removeListener(heard);
  });
});

describe('frame clock', () => {
  test('moves with the time events that bring a picture, not with every tick', async () => {
    const { player, view } = await livePlayer();
    const start = player.frames;
    await native(() => {
      view.timeChanged();
      view.timeChanged();
    });
    expect(player.frames).toBe(start + 2);
    const { state } = player;
    // A time event changes no state: the clock is read, never announced.
    expect(player.state).toBe(state);
    // libVLC goes on ticking over a stream that froze, with the same time value.
    view.feed = 'noData';
    await native(() => view.timeChanged());
    expect(player.frames).toBe(start + 2);
    await native(() => {
      view.buffering();
      view.playing();
    });
    expect(player.frames).toBe(start + 2);
  });

  test.each([
    [true, 'the displayed pictures tell it', 0],
    [false, 'the time alone cannot tell it', 3],
  ])('data coming, picture stuck; patched %s: %s', async (patched, _how, moved) => {
    contract.patched = patched;
    const { player, view } = await livePlayer();
    const start = player.frames;
    view.feed = 'stuckPicture';
    await native(() => {
      for (let i = 0; i < 3; i++) view.timeChanged();
    });
    expect(player.frames).toBe(start + moved);
  });
});

describe('state', () => {
  test.each([
    ['onPlaying', undefined, { playing: true }],
    ['onBuffering', undefined, { buffering: true }],
    ['onPaused', undefined, { paused: true, playing: false }],
    ['onStopped', undefined, { playing: false, paused: false }],
    [
      'onEncounteredError',
      { error: 'Media player encountered an error' },
      { errorDescription: 'Media player encountered an error' },
    ],
    [
      'onFirstPlay',
      { width: 1280, height: 720, tracks: { audio: [], video: [], subtitle: [] } },
      { initialised: true, videoSize: { width: 1280, height: 720 } },
    ],
    ['onRecordChanged', { path: '/d/kayit/k/a.mp4', isRecording: false }, { recordPath: '/d/kayit/k/a.mp4' }],
  ])('%s reaches the state and the listeners', async (name, payload, expected) => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    const before = player.state;
    const listener = jest.fn(() => expect(player.state).toMatchObject(expected));
    player.addListener(listener);
    await native(() => view.emit(name, payload));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(player.state).not.toBe(before);
    player.removeListener(listener);
  });

  test('a live stream: ready at the first onFirstPlay, the size only with the second', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await native(() => {
      view.buffering();
      view.addTracks();
      view.playing();
    });
    expect(player.state).toMatchObject({ initialised: true, playing: true, videoSize: null });
    await native(() => view.timeChanged());
    expect(player.state.videoSize).toEqual({ width: 1920, height: 1080 });
  });

  test('a removed listener hears nothing', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    const listener = jest.fn();
    player.addListener(listener);
    player.removeListener(listener);
    await native(() => view.playing());
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  test.each(PLATFORMS)('%s: a passing libVLC notice leaves a live stream alone', async (platform) => {
    contract.platform = platform;
    const { player, view } = await livePlayer();
    await native(() =>
      view.showDialog('error', 'Audio output failed', 'The audio device could not be used.'),
    );
    expect(player.state).toMatchObject({ errorDescription: '', playing: true });
    expect(view.pictureOn).toBe(true);
  });

  test.each(PLATFORMS)(
    '%s: a login prompt is refused, and the failure that follows carries its text',
    async (platform) => {
      contract.platform = platform;
      const player = createPlayer(URL);
      const { view } = await mount(player);
      await native(() => view.buffering());
      await native(() => view.showDialog('login', 'Authentication required', 'rtsp://127.0.0.1'));
      expect(view.ref.dismiss).toHaveBeenCalled();
      expect(view.dialog).toBeNull();
      expect(player.state.errorDescription).toBe(
        'Media player encountered an error: Authentication required: rtsp://127.0.0.1',
      );
      // The camera refused the login in the URL: the screen can say so.
      expect(player.state.errorReason).toBe('auth');
    },
  );
});

describe('volume', () => {
  test('refused before the player is initialised', async () => {
    const player = createPlayer(URL);
    await mount(player);
    await expect(player.setVolume(50)).rejects.toThrow();
    await expect(player.activeVideoTrack()).rejects.toThrow();
    await expect(player.selectAudioTrack(1)).rejects.toThrow();
    expect(await player.audioTrack()).toBeNull();
  });

  test('silent from the first play; listening takes the audio focus, 0 gives it back, the level stays', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await native(() => view.goLive());
    expect(view.audibleVolume).toBe(0);

    await act(() => player.setVolume(70));
    expect(view.audibleVolume).toBe(70);
    expect(audio.held).toBe(true);
    await act(() => player.setVolume(140));
    expect(view.audibleVolume).toBe(100);

    await act(() => player.setVolume(0));
    expect(view.audibleVolume).toBe(0);
    expect(audio.held).toBe(false);
    await act(() => player.setVolume(40));
    expect(view.audibleVolume).toBe(40);
    expect(audio.held).toBe(true);
  });

  // audiounit_ios.m Start takes the session (Playback, no mixing) for any decoded audio, muted or not.
  test('iOS: a silent player decodes no sound, so other apps keep theirs; listening takes it and gives it back', async () => {
    const { player, view } = await livePlayer();
    expect(view.player?.audioTrack).toBeNull();
    expect(audio.held).toBe(false);

    await player.selectAudioTrack(1);
    await act(() => player.setVolume(70));
    expect(view.player?.audioTrack).toBe(1);
    expect(audio.held).toBe(true);
    await act(() => player.setVolume(0));
    expect(view.player?.audioTrack).toBe(-1);
    expect(audio.held).toBe(false);
    // Unmuted without a choice of track: the first one.
    const other = await livePlayer();
    await act(() => other.player.setVolume(40));
    expect(other.view.player?.audioTrack).toBe(1);
  });

  test('a replay after a stop starts silent again unless listening', async () => {
    const { player, view } = await livePlayer();
    await native(() => view.endReached());
    await native(() => {
      void view.ref.play();
      view.goLive();
    });
    expect(view.audibleVolume).toBe(0);
    await act(() => player.setVolume(55));
    await native(() => view.endReached());
    await native(() => {
      void view.ref.play();
      view.goLive();
    });
    expect(view.audibleVolume).toBe(55);
  });

  test('fails when the native side does not take it', async () => {
    const { player, screen } = await (async () => {
      const p = createPlayer(URL);
      const mounted = await mount(p);
      await native(() => mounted.view.goLive());
      return { player: p, screen: mounted.screen };
    })();
    await screen.unmount();
    await expect(player.setVolume(60)).rejects.toThrow();
  });

  test('fails when the library reports audio disabled', async () => {
    (PLAYER_OPTIONS as string[]).push('--no-audio');
    try {
      const player = createPlayer(URL);
      const { view } = await mount(player);
      await native(() => view.goLive());
      await act(async () => {
        await expect(player.setVolume(60)).rejects.toThrow(/audio/i);
      });
      // not a stream error
      expect(player.state.errorDescription).toBe('');
    } finally {
      (PLAYER_OPTIONS as string[]).pop();
    }
  });
});

describe('tracks', () => {
  test('from the player without the Disable entry; the selection is ours, sent with the video track', async () => {
    const { player, view } = await livePlayer();
    expect([...(await player.audioTracks())]).toEqual([[1, 'Track 1']]);
    expect(await player.activeVideoTrack()).toBe(0);
    expect(await player.audioTrack()).toBeNull();

    await act(() => player.selectAudioTrack(1));
    expect(await player.audioTrack()).toBe(1);
    // Muted, no sound is decoded; the choice goes out with the unmute.
    expect(view.props.tracks).toEqual({ audio: -1, video: 0, subtitle: -1 });
    await act(() => player.setVolume(50));
    expect(view.props.tracks).toEqual({ audio: 1, video: 0, subtitle: -1 });
    expect(view.player?.audioTrack).toBe(1);
    expect(view.pictureOn).toBe(true);
  });

  test('listening before libVLC has listed the video track keeps the picture', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await native(() => {
      view.addTracks({ audio: true });
      view.playing();
    });
    expect(await player.activeVideoTrack()).toBeNull();
    await act(() => player.selectAudioTrack(1));

    await native(() => {
      view.addTracks({ video: true });
      view.timeChanged();
    });
    await act(() => player.setVolume(50));
    expect(view.pictureOn).toBe(true);
    expect(view.player?.videoTrack).toBe(0);
    expect(view.player?.audioTrack).toBe(1);
  });
});

describe('recording', () => {
  test('start and stop answer true once libVLC confirms; the path comes with the stop', async () => {
    const { player, view } = await livePlayer();

    let started!: Promise<boolean>;
    await act(async () => {
      started = player.startRecording('file:///documents/kayit/kapi_1');
      await flush();
    });
    expect(view.ref.record).toHaveBeenCalledWith('/documents/kayit/kapi_1');
    expect(await started).toBe(true);

    let stopped!: Promise<boolean>;
    await act(async () => {
      stopped = player.stopRecording();
      await flush();
    });
    expect(view.ref.record).toHaveBeenLastCalledWith();
    expect(await stopped).toBe(true);
    expect(player.state.recordPath).toMatch(/^\/documents\/kayit\/kapi_1\/vlc-record-.*\.mp4$/);
    expect(files.get('file://' + player.state.recordPath)?.length).toBeGreaterThan(0);
  });

  test.each([
    ['the stream fails', (v: NativeView) => v.fail()],
    ['the stream ends', (v: NativeView) => v.endReached()],
  ])('%s during a recording: the stop answers true at once and the file is there', async (_name, drop) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { player, view } = await livePlayer();
    await act(async () => {
      void player.startRecording('/documents/kayit/kapi_2');
      await flush();
    });
    await native(() => drop(view));

    let answer: boolean | undefined;
    await act(async () => {
      void player.stopRecording().then((ok) => (answer = ok));
      await flush();
    });
    expect(answer).toBe(true);
    const [file] = view.written;
    expect(file).toMatch(/^\/documents\/kayit\/kapi_2\//);
    expect(files.get('file://' + file)?.length).toBeGreaterThan(0);
  });

  test('the stream fails while a stop waits for libVLC: the stop answers true', async () => {
    const { player, view } = await livePlayer();
    await act(async () => {
      void player.startRecording('/documents/kayit/kapi_3');
      await flush();
    });
    view.ref.record.mockImplementationOnce(async () => {}); // libVLC is slow to confirm
    let stopped!: Promise<boolean>;
    await act(async () => {
      stopped = player.stopRecording();
      await flush();
    });
    await native(() => view.fail());
    expect(await stopped).toBe(true);
  });

  test('a stop while paused waits for the picture to come back, then stops', async () => {
    const { player, view } = await livePlayer();
    await act(async () => {
      void player.startRecording('/documents/kayit/kapi_4');
      await flush();
    });
    await native(() => appEntersBackground());
    let answer: boolean | undefined;
    await act(async () => {
      void player.stopRecording().then((ok) => (answer = ok));
      await flush();
    });
    expect(answer).toBeUndefined();
    await native(() => void view.ref.play());
    expect(answer).toBe(true);
  });

  test('no start while the stream is not playing, and no wait for one', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await native(() => {
      view.addTracks();
      view.buffering();
      view.emit('onFirstPlay', { width: 0, height: 0, length: 0, seekable: false, tracks: {} });
    });
    let answer: boolean | undefined;
    await act(async () => {
      void player.startRecording('/documents/kayit/kapi_5').then((ok) => (answer = ok));
      await flush();
    });
    expect(answer).toBe(false);
  });

  test('no confirmation in time is a refusal; a late start is stopped again', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { player, view } = await livePlayer();
    view.ref.record.mockImplementationOnce(async () => {});
    const started = player.startRecording('/documents/kayit/kapi_6');
    await act(() => jest.advanceTimersByTimeAsync(RECORD_LIMIT_MS));
    expect(await started).toBe(false);

    await native(() => view.emit('onRecordChanged', { path: null, isRecording: true }));
    expect(view.ref.record).toHaveBeenLastCalledWith();
  });

  test('the library refusing the record is a refusal, not a stream error', async () => {
    const { player, view } = await livePlayer();
    view.refuseRecord = true;
    let started!: Promise<boolean>;
    await act(async () => {
      started = player.startRecording('/documents/kayit/kapi_7');
      await flush();
    });
    expect(await started).toBe(false);
    expect(player.state.errorDescription).toBe('');
  });

  test('an H.264 + G.711 camera records into the container libVLC picks for it', async () => {
    const { player, view } = await livePlayer();
    view.stream = { ...view.stream, audioCodec: 'alaw' };
    await act(async () => {
      void player.startRecording('/documents/kayit/kapi_8');
      await flush();
    });
    await act(async () => {
      void player.stopRecording();
      await flush();
    });
    expect(player.state.recordPath).toMatch(/\.avi$/);
  });
});

describe('snapshot', () => {
  // Moments without a steady picture; on some, the unpatched library's PixelCopy throws in its callback.
  const sized = (v: NativeView) =>
    v.emit('onFirstPlay', { width: 1920, height: 1080, length: 0, seekable: false, tracks: {} });
  test.each([
    ['playing, size known, no frame yet', (v: NativeView) => sized(v)],
    ['buffering after the picture', (v: NativeView) => (v.timeChanged(), v.buffering())],
    ['after the stream failed', (v: NativeView) => (v.timeChanged(), v.fail())],
  ])('%s: not asked of the library at all', async (_name, step) => {
    contract.platform = 'android';
    contract.patched = false;
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await native(() => {
      view.addTracks();
      view.playing();
      step(view);
    });
    expect(await player.takeSnapshot()).toBeNull();
    expect(view.ref.snapshot).not.toHaveBeenCalled();
    expect(crashes).toEqual([]);
  });

  test('Android: the JPEG libVLC wrote, then deleted', async () => {
    contract.platform = 'android';
    const { player, view } = await livePlayer();
    let shot!: Promise<Uint8Array | null>;
    await act(async () => {
      shot = player.takeSnapshot();
      await flush();
    });
    expect(view.ref.snapshot).toHaveBeenCalledWith('/cache/snapshots');
    expect(await shot).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(files.size).toBe(0);
  });

  test('Android: a failed copy is a failed snapshot, quickly, and the stream goes on', async () => {
    contract.platform = 'android';
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { player, view } = await livePlayer();
    view.pixelCopyFails = true;
    let shot: Uint8Array | null | undefined;
    await act(async () => {
      void player.takeSnapshot().then((bytes) => (shot = bytes));
      await flush();
    });
    expect(shot).toBeNull();
    expect(player.state.errorDescription).toBe('');
  });

  test('iOS: the file lands after the report; read, then deleted', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { player } = await livePlayer();
    const shot = player.takeSnapshot();
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(await shot).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(files.size).toBe(0);
  });

  test('iOS: a snapshot VLCKit never writes gives nothing after the limit', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { player, view } = await livePlayer();
    view.pixelCopyFails = true;
    const shot = player.takeSnapshot();
    await act(() => jest.advanceTimersByTimeAsync(SNAPSHOT_LIMIT_MS + 500));
    expect(await shot).toBeNull();
  });
});

describe('background', () => {
  test('the library pauses by itself and never resumes: we play again on return', async () => {
    const { player, view } = await livePlayer();
    await native(() => appEntersBackground());
    await act(async () => appStateListener()('background'));
    expect(player.state.paused).toBe(true);
    expect(view.ref.pause).toHaveBeenCalledTimes(1);

    await native(() => appStateListener()('active'));
    expect(view.ref.play).toHaveBeenCalledTimes(1);
    expect(player.state.playing).toBe(true);
  });

  test('is not played on return when it was not playing', async () => {
    const { view } = await livePlayer();
    await native(() => view.endReached());
    await native(() => appEntersBackground());
    await act(async () => appStateListener()('background'));
    await act(async () => appStateListener()('active'));
    expect(view.ref.play).not.toHaveBeenCalled();
  });

  test('the app-state subscription ends with the view', async () => {
    const { screen } = await mount(createPlayer(URL));
    const subscription = jest.mocked(AppState.addEventListener).mock.results.at(-1)!.value;
    await screen.unmount();
    expect(subscription.remove).toHaveBeenCalled();
  });
});

describe('audio focus (Android)', () => {
  async function listening() {
    contract.platform = 'android';
    const live = await livePlayer();
    await act(() => live.player.setVolume(70));
    expect(audio.held).toBe(true);
    return live;
  }

  test.each(['loss', 'lossTransient'] as const)(
    'a %s pauses a listening player for good: reported as an interruption, undone by a silent resume',
    async (change) => {
      const { player, view } = await listening();
      await native(() => audioFocusChange(change));
      expect(player.state).toMatchObject({ playing: false, paused: true, interrupted: true });
      expect(view.ref.play).not.toHaveBeenCalled();

      await act(() => player.setVolume(0));
      await native(() => void player.resume());
      expect(view.ref.play).toHaveBeenCalledTimes(1);
      expect(player.state).toMatchObject({ playing: true, interrupted: false });
      expect(view.audibleVolume).toBe(0);
      // Silent, it asks for no focus, so the other sound keeps it.
      expect(audio.held).toBe(false);
      await native(() => audioFocusChange(change));
      expect(player.state.playing).toBe(true);
    },
  );

  test('a silent player is left alone; leaving the app is no interruption, nor is resume a play', async () => {
    const { player, view } = await livePlayer();
    await native(() => audioFocusChange('loss'));
    expect(player.state.playing).toBe(true);

    await act(() => player.setVolume(70));
    await native(() => appEntersBackground());
    await act(async () => appStateListener()('background'));
    expect(player.state).toMatchObject({ paused: true, interrupted: false });
    await native(() => void player.resume());
    expect(view.ref.play).not.toHaveBeenCalled();
  });

  test('interrupted, then the app leaves before the resume: it plays on the return', async () => {
    const { player, view } = await listening();
    await native(() => audioFocusChange('lossTransient'));
    await native(() => appEntersBackground());
    await act(async () => appStateListener()('background'));
    await act(() => player.setVolume(0));
    await native(() => void player.resume());
    expect(view.ref.play).not.toHaveBeenCalled();

    await native(() => appStateListener()('active'));
    expect(view.ref.play).toHaveBeenCalledTimes(1);
    expect(player.state).toMatchObject({ playing: true, interrupted: false });
  });
});

describe('dispose', () => {
  test('stops, releases the native player and then refuses everything', async () => {
    const { player, view } = await livePlayer();
    const listener = jest.fn();
    player.addListener(listener);

    await act(() => player.dispose());
    expect(view.ref.stop).toHaveBeenCalled();
    expect(view.props.source).toBeNull();
    expect(view.player).toBeNull();

    await native(() => view.emit('onPaused'));
    expect(listener).not.toHaveBeenCalled();
    await expect(player.setVolume(10)).rejects.toThrow();
    await expect(player.activeVideoTrack()).rejects.toThrow();
    await expect(player.audioTracks()).rejects.toThrow();
    await expect(player.selectAudioTrack(1)).rejects.toThrow();
    expect(await player.audioTrack()).toBeNull();
    expect(await player.startRecording('/documents/kayit/x')).toBe(false);
    expect(await player.stopRecording()).toBe(false);
    expect(await player.takeSnapshot()).toBeNull();
    await expect(player.dispose()).resolves.toBeUndefined();
  });

  test('ends a pending record start with false', async () => {
    const { player, view } = await livePlayer();
    view.ref.record.mockImplementationOnce(async () => {});
    const started = player.startRecording('/documents/kayit/y');
    await act(async () => {});
    await act(() => player.dispose());
    expect(await started).toBe(false);
  });

  test('after the view is gone it neither fails nor touches the native side', async () => {
    const player = createPlayer(URL);
    const { screen, view } = await mount(player);
    view.ref.stop.mockRejectedValue(new Error('gone'));
    await screen.unmount();
    await expect(player.dispose()).resolves.toBeUndefined();
    expect(view.ref.stop).not.toHaveBeenCalled();
  });
});
