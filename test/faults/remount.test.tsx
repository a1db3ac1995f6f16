// The camera view over the real libVLC adapter and the library's stand-in: a picture view mounted again
// (the home screen covered and shown, a new layout) and a picture that freezes while libVLC plays on.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CameraView } from '../../src/home_screen/camera_view';
import { STALL_MS } from '../../src/home_screen/stream';
import { VideoState } from '../../src/home_screen/video_state';
import { createPlayer, type CameraPlayer } from '../../src/platform/player';
import { badges } from '../camera_badges';
import { testController } from '../home_controller';
import { resetFileSystem } from '../mocks/file_system';
import { lastView, resetViews, views } from '../mocks/libvlc';
import { homeTexts } from '../../src/home_screen/texts';

jest.mock('@expo/vector-icons', () => jest.requireActual('../mocks/vector_icons'));
jest.mock('expo-file-system', () => require('../mocks/file_system'));
const mockSaved: string[] = [];
jest.mock('../../src/platform/gallery', () => ({
  requestAddAccess: async () => true,
  galleryAccess: async () => 'full',
  saveRecording: async (path: string) => {
    mockSaved.push(path);
    return { into: 'inAlbum', id: `ph://${mockSaved.length}` };
  },
  albumItems: async () =>
    mockSaved.map((path, i) => ({ id: `ph://${i + 1}`, filename: path.split('/').pop() })),
}));

const CAMERA = { camIp: '192.168.1.64', camUser: 'admin', camPass: 'gizli', stream: 101 };

async function step(fn: () => unknown = () => {}) {
  await act(async () => {
    fn();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const layout = (width: number, height: number) =>
  step(() =>
    fireEvent(screen.getByTestId('camera-viewer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    }),
  );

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
  await layout(320, 180);
  await step(() => lastView().goLive());
  expect(badges()).toEqual([homeTexts.cameraBadge, homeTexts.liveHd]);
  return { c, players };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetViews();
  resetFileSystem();
  mockSaved.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('covered and shown again: the new native view opens the stream, and "Canlı" waits for its picture', async () => {
  const { c, players } = await live();
  // Covered: laid out at 0×0, the picture view goes and its libVLC player with it. Nothing is owed then.
  await layout(0, 0);
  expect(views[0].unmounted).toBe(true);
  await act(() => views[0].playFor(30_000));
  expect(players).toHaveLength(1);

  await layout(320, 180);
  const again = lastView();
  expect(again).not.toBe(views[0]);
  expect(again.player).not.toBeNull();
  expect(c.stream.video).toBe(VideoState.connecting);
  expect(badges()).toEqual([homeTexts.cameraBadge]);

  await step(() => again.goLive());
  expect(c.stream.video).toBe(VideoState.live);
  await act(() => again.playFor(30_000));
  expect(players).toHaveLength(1);
  expect(badges()).toEqual([homeTexts.cameraBadge, homeTexts.liveHd]);
});

// libVLC keeps sending its time events over a frozen stream (every 250 ms while it plays); only their time
// value, or the displayed pictures, stop.
test.each(['noData', 'stuckPicture'] as const)(
  'a picture that freezes (%s) under a player that still plays: "Canlı" goes after the stall limit and comes back with the picture',
  async (feed) => {
    const { c, players } = await live();
    const view = lastView();
    await act(() => view.playFor(10_000));
    expect(c.stream.video).toBe(VideoState.live);

    view.feed = feed;
    // Before live555 gives up on a silent stream (10 s).
    await act(() => view.playFor(STALL_MS + 1000));
    expect(view.player?.state).toBe('playing');
    expect(c.stream.video).toBe(VideoState.connecting);
    expect(badges()).toEqual([homeTexts.cameraBadge]);

    view.feed = 'moving';
    await act(() => view.playFor(2000));
    expect(c.stream.video).toBe(VideoState.live);
    expect(players).toHaveLength(1);
  },
);

test('a stream left silent: live555 gives up, and the other stream is tried after the watchdog', async () => {
  const { c, players } = await live();
  const view = lastView();
  view.feed = 'noData';
  await act(() => view.playFor(10_000));
  expect(view.player?.state).toBe('stopped');
  expect(c.stream.video).toBe(VideoState.connecting);
  await act(() => jest.advanceTimersByTimeAsync(12_000));
  expect(players.map((p) => p.url.slice(-3))).toEqual(['101', '102']);
});

test('a recording whose picture view is made anew ends at once: what was recorded is exported, and said so', async () => {
  const { c } = await live();
  await step(() => c.recording._toggleRecord());
  expect(c.recording.phase.name).toBe('recording');
  await act(() => lastView().playFor(5000));

  // A new layout mounts a new native view, whose libVLC player records nothing.
  await layout(0, 0);
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(c.recording.phase.name).toBe('idle');
  expect(c.recording.recordingSince).toBeNull();
  expect(mockSaved).toEqual([expect.stringMatching(/\/kayit\/kapi_\d+\/vlc-record-.*\.mp4$/)]);
  expect(c.notice?.text).toBe(homeTexts.recordCut + homeTexts.recordSaved);

  await layout(320, 180);
  await step(() => lastView().goLive());
  expect(badges()).toEqual([homeTexts.cameraBadge, homeTexts.liveHd]);
});
