// Another sound taking the audio focus while the user listens to the door, through the real player
// adapter over the libVLC stand-in (Android's AudioFocusManager pauses every unmuted player for good).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { CameraView } from '../../src/home_screen/camera_view';
import { VideoState } from '../../src/home_screen/video_state';
import { createPlayer, type CameraPlayer } from '../../src/platform/player';
import { badges } from '../camera_badges';
import { testController } from '../home_controller';
import {
  appEntersBackground,
  audio,
  audioFocusChange,
  contract,
  lastView,
  resetViews,
} from '../mocks/libvlc';
import { homeTexts } from '../../src/home_screen/texts';

jest.mock('@expo/vector-icons', () => jest.requireActual('../mocks/vector_icons'));
jest.mock('expo-file-system', () => require('../mocks/file_system'));

const CAMERA = { camIp: '192.168.1.64', camUser: 'admin', camPass: 'gizli', stream: 101 };

/** Runs `fn` and lets the views render, the events arrive and the player's short waits pass. */
async function step(fn: () => unknown = () => {}) {
  let done: unknown;
  await act(async () => {
    done = fn();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  // A volume change waits a moment for the library's objection.
  await act(() => jest.advanceTimersByTimeAsync(200));
  await act(async () => {
    await done;
  });
}

/** Live on the preferred stream, not yet listening. */
async function live() {
  const players: CameraPlayer[] = [];
  const c = testController(CAMERA, {
    createPlayer: (url) => {
      const p = createPlayer(url);
      players.push(p);
      return p;
    },
  });
  await render(<CameraView controller={c} />);
  await step(() => c.start());
  await step(() =>
    fireEvent(screen.getByTestId('camera-viewer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
    }),
  );
  const view = lastView();
  await step(() => view.goLive());
  expect(c.stream.video).toBe(VideoState.live);
  return { c, view, players };
}

/** Live on the preferred stream and listening, on Android. */
async function listening() {
  contract.platform = 'android';
  const { c, view, players } = await live();
  await step(() => c.listening._toggleListen());
  expect(c.listening.listening).toBe(true);
  expect(audio.held).toBe(true);
  return { c, view, players };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetViews();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each(['loss', 'lossTransient'] as const)(
  'a focus %s: the picture plays on, silent, without a reconnect; nothing looks live while it is paused',
  async (change) => {
    const { c, view, players } = await listening();
    const seen: VideoState[] = [];
    c.subscribe(() => seen.push(c.stream.video));
    await step(() => audioFocusChange(change));

    expect(seen).toContain(VideoState.connecting);
    expect(view.player?.state).toBe('playing');
    expect(view.audibleVolume).toBe(0);
    expect(c.stream.video).toBe(VideoState.live);
    expect(badges()).toEqual([homeTexts.cameraBadge, homeTexts.liveHd]);
    expect(c.listening.listening).toBe(false);
    expect(c.notice?.text).toBe(homeTexts.soundTaken);
    // The other sound keeps the focus: listening again is the user's choice.
    expect(audio.held).toBe(false);
    await act(() => view.playFor(30_000));
    expect(players).toHaveLength(1);

    await step(() => c.listening._toggleListen());
    expect(view.audibleVolume).toBe(70);
  },
);

test('interrupted, then the app left before the picture was back: it plays on the return', async () => {
  const { c, view } = await listening();
  await act(async () => {
    audioFocusChange('lossTransient');
    appEntersBackground();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  await step();
  expect(view.player?.state).toBe('paused');

  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  await step(() => (calls[calls.length - 1][1] as (s: string) => void)('active'));
  expect(view.player?.state).toBe('playing');
  expect(view.audibleVolume).toBe(0);
  expect(c.stream.video).toBe(VideoState.live);
});

// VLC's iOS audio output takes the audio session (Playback, no mixing) for any decoded sound, muted or
// not: the user's music must go on while "Dinle" is off, on every connect, fall-back and reconnect.
test('iOS: the picture alone leaves the audio session to other apps; "Dinle" takes it and hands it back', async () => {
  const { c, players } = await live();
  expect(audio.held).toBe(false);

  await step(() => c.listening._toggleListen());
  expect(c.listening.listening).toBe(true);
  expect(audio.held).toBe(true);
  await step(() => c.listening._toggleListen());
  expect(audio.held).toBe(false);

  // A reconnect: a new player, silent again.
  await step(() => c.stream._retry());
  await step(() => lastView().goLive());
  expect(players).toHaveLength(2);
  expect(c.stream.video).toBe(VideoState.live);
  expect(audio.held).toBe(false);
});
