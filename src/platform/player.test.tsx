import { act, render } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { files, resetFileSystem } from '../../test/mocks/file_system';
import { lastView, resetViews, views } from '../../test/mocks/libvlc';
import { createPlayer, PlayerView, RECORD_LIMIT_MS, type CameraPlayer } from './player';
import { PLAYER_OPTIONS } from './player_options';

jest.mock('expo-file-system', () => require('../../test/mocks/file_system'));

const URL = 'rtsp://admin:gizli@127.0.0.1:554/Streaming/Channels/101';
const TRACKS = {
  audio: [
    { id: -1, name: 'Disable' },
    { id: 3, name: 'Track 1' },
    { id: 5, name: 'Track 2' },
  ],
  video: [
    { id: -1, name: 'Disable' },
    { id: 0, name: 'Track 1' },
  ],
  subtitle: [],
};

async function mount(player: CameraPlayer, style?: object) {
  const screen = await render(<PlayerView player={player} style={style} />);
  return { screen, view: lastView() };
}

/** Calls one of the libVLC view's event props as the native side would. */
async function fire(name: string, payload?: unknown) {
  await act(async () => {
    lastView().props[name](payload);
  });
}

async function initialise(width = 0, height = 0) {
  await fire('onPlaying');
  await fire('onFirstPlay', { width, height, length: 0, seekable: false, tracks: TRACKS });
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
    ['onDialogDisplay', { title: 'Hata', text: 'bağlanamadı' }, { errorDescription: 'Hata: bağlanamadı' }],
    [
      'onFirstPlay',
      { width: 1280, height: 720, tracks: TRACKS },
      { initialised: true, videoSize: { width: 1280, height: 720 } },
    ],
    ['onRecordChanged', { path: '/d/kayit/k/a.mp4', isRecording: true }, { recordPath: '/d/kayit/k/a.mp4' }],
  ])('%s reaches the state and the listeners', async (name, payload, expected) => {
    const player = createPlayer(URL);
    await mount(player);
    const before = player.state;
    const listener = jest.fn(() => expect(player.state).toMatchObject(expected));
    player.addListener(listener);
    await fire(name, payload);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(player.state).not.toBe(before);
  });

  test('a removed listener hears nothing', async () => {
    const player = createPlayer(URL);
    await mount(player);
    const listener = jest.fn();
    player.addListener(listener);
    player.removeListener(listener);
    await fire('onPlaying');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('volume and tracks', () => {
  test('refused before the player is initialised', async () => {
    const player = createPlayer(URL);
    await mount(player);
    await expect(player.setVolume(50)).rejects.toThrow();
    await expect(player.activeVideoTrack()).rejects.toThrow();
    await expect(player.selectAudioTrack(3)).rejects.toThrow();
    expect(await player.audioTrack()).toBeNull();
  });

  test('volume goes to the view, starting silent, bounded to 0..100', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    expect(view.props.volume).toBe(0);
    await initialise();
    await act(() => player.setVolume(70));
    expect(view.props.volume).toBe(70);
    await act(() => player.setVolume(140));
    expect(view.props.volume).toBe(100);
  });

  test('tracks from the player, the selection kept by us and passed in full', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise();
    expect([...(await player.audioTracks())]).toEqual([
      [3, 'Track 1'],
      [5, 'Track 2'],
    ]);
    expect(await player.activeVideoTrack()).toBe(0);
    expect(await player.audioTrack()).toBeNull();

    await act(() => player.selectAudioTrack(5));
    expect(await player.audioTrack()).toBe(5);
    expect(view.props.tracks).toEqual({ audio: 5, video: 0, subtitle: -1 });
  });

  test('tracks added later count', async () => {
    const player = createPlayer(URL);
    await mount(player);
    await fire('onFirstPlay', { width: 0, height: 0, tracks: { audio: [], video: [], subtitle: [] } });
    expect(await player.activeVideoTrack()).toBeNull();
    await fire('onESAdded', TRACKS);
    expect(await player.activeVideoTrack()).toBe(0);
  });
});

describe('recording', () => {
  test('start and stop answer true once libVLC confirms', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise(1920, 1080);

    const started = player.startRecording('file:///documents/kayit/kapi_1');
    await act(async () => {});
    expect(view.ref.record).toHaveBeenCalledWith('/documents/kayit/kapi_1');
    await fire('onRecordChanged', { path: null, isRecording: true });
    expect(await started).toBe(true);

    const stopped = player.stopRecording();
    await act(async () => {});
    expect(view.ref.record).toHaveBeenLastCalledWith();
    await fire('onRecordChanged', { path: '/documents/kayit/kapi_1/rec.mp4', isRecording: false });
    expect(await stopped).toBe(true);
    expect(player.state.recordPath).toBe('/documents/kayit/kapi_1/rec.mp4');
  });

  test('no confirmation in time is a refusal; a late start is stopped again', async () => {
    jest.useFakeTimers();
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise(1920, 1080);
    const started = player.startRecording('/documents/kayit/kapi_2');
    await act(() => jest.advanceTimersByTimeAsync(RECORD_LIMIT_MS));
    expect(await started).toBe(false);

    await fire('onRecordChanged', { path: null, isRecording: true });
    expect(view.ref.record).toHaveBeenLastCalledWith();
  });

  test('the library refusing the record is a refusal, not a stream error', async () => {
    const player = createPlayer(URL);
    await mount(player);
    await initialise(1920, 1080);
    const started = player.startRecording('/documents/kayit/kapi_3');
    await act(async () => {});
    await fire('onEncounteredError', { error: 'Media could not be recorded' });
    expect(await started).toBe(false);
    expect(player.state.errorDescription).toBe('');
  });
});

describe('snapshot', () => {
  test('refused until a picture size is known', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise();
    expect(await player.takeSnapshot()).toBeNull();
    expect(view.ref.snapshot).not.toHaveBeenCalled();
  });

  test('reads the file libVLC wrote, even when it lands after the report, and deletes it', async () => {
    jest.useFakeTimers();
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise(1920, 1080);
    const written = '/cache/snapshots/vlc-snapshot-2026-01-01-10h00m00s.jpg';
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    view.ref.snapshot.mockImplementation(async (dir: string) => {
      expect(dir).toBe('/cache/snapshots');
      view.props.onSnapshotTaken({ path: written });
      setTimeout(() => files.set('file://' + written, png), 250);
    });

    const shot = player.takeSnapshot();
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(await shot).toEqual(png);
    expect(files.size).toBe(0);
  });

  test('a snapshot the library fails gives nothing and leaves the stream alone', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise(1920, 1080);
    view.ref.snapshot.mockImplementation(async () => {
      view.props.onEncounteredError({ error: 'Media snapshot could not be taken' });
    });
    expect(await player.takeSnapshot()).toBeNull();
    expect(player.state.errorDescription).toBe('');
  });

  test('no file reported in time gives nothing', async () => {
    jest.useFakeTimers();
    const player = createPlayer(URL);
    await mount(player);
    await initialise(1920, 1080);
    const shot = player.takeSnapshot();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(await shot).toBeNull();
  });
});

describe('background', () => {
  test('pauses when the app leaves and plays again on return if it was playing', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise(1920, 1080);

    // the library's own background event comes before its pause lands
    await fire('onBackground');
    await fire('onPaused');
    await act(async () => appStateListener()('background'));
    expect(view.ref.pause).toHaveBeenCalledTimes(1);
    await act(async () => appStateListener()('active'));
    expect(view.ref.play).toHaveBeenCalledTimes(1);
  });

  test('stays paused on return when it was not playing', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise(1920, 1080);
    await fire('onPaused');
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

describe('dispose', () => {
  test('stops, releases the native player and then refuses everything', async () => {
    const player = createPlayer(URL);
    const { view } = await mount(player);
    await initialise(1920, 1080);
    const listener = jest.fn();
    player.addListener(listener);

    await act(() => player.dispose());
    expect(view.ref.stop).toHaveBeenCalled();
    expect(view.props.source).toBeNull();

    await fire('onPaused');
    expect(listener).not.toHaveBeenCalled();
    await expect(player.setVolume(10)).rejects.toThrow();
    await expect(player.activeVideoTrack()).rejects.toThrow();
    await expect(player.audioTracks()).rejects.toThrow();
    await expect(player.selectAudioTrack(3)).rejects.toThrow();
    expect(await player.audioTrack()).toBeNull();
    expect(await player.startRecording('/documents/kayit/x')).toBe(false);
    expect(await player.stopRecording()).toBe(false);
    expect(await player.takeSnapshot()).toBeNull();
    await expect(player.dispose()).resolves.toBeUndefined();
  });

  test('ends a pending record start with false', async () => {
    const player = createPlayer(URL);
    await mount(player);
    await initialise(1920, 1080);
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
