import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakePlayer } from '../../test/fake_player';
import { CameraView } from './camera_view';
import type { HomeController, HomeState } from './controller';
import { VideoState } from './video_state';
import { testController } from '../../test/home_controller';
import { homeTexts } from './texts';

jest.mock('@expo/vector-icons', () => jest.requireActual('../../test/mocks/vector_icons'));

const mockPictureRenders: FakePlayer[] = [];
jest.mock('../platform/player', () => {
  const { View } = jest.requireActual('react-native');
  return {
    PlayerView: ({ player }: { player: FakePlayer }) => {
      mockPictureRenders.push(player);
      return <View testID="player-view" />;
    },
  };
});

const CAMERA = { camIp: '192.168.1.64', camUser: 'admin', camPass: 'gizli', stream: 101 };

const controller = (prefs: Record<string, string | number> = CAMERA, state?: HomeState) =>
  testController(prefs, { state });

/** A recording that started `ago` milliseconds before now. */
const recordingFor = (ago: number): HomeState => ({
  recording: { phase: { name: 'recording', since: Date.now() - ago, dir: '/docs/kayit/kapi_0' } },
});

const current = (c: HomeController) => c.stream.player as FakePlayer;

async function layout(testID: string, width: number, height: number) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mockPictureRenders.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('unconfigured: the setup prompt opens the settings, no picture layer', async () => {
  const c = controller({ camIp: '' });
  c.start();
  await render(<CameraView controller={c} />);
  expect(screen.getByText(homeTexts.overlay.unconfigured)).toBeTruthy();
  expect(screen.getByTestId('icon-video-outline', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('camera-viewer')).toBeNull();
  expect(screen.getByTestId('camera-overlay').props.pointerEvents).toBe('auto');
  fireEvent.press(screen.getByText(homeTexts.cameraSettings));
  expect(c.deps.navigate).toHaveBeenCalledWith('ayarlar');
  expect(screen.getAllByTestId('camera-badge')).toHaveLength(1);
  expect(screen.getByText(homeTexts.cameraBadge)).toBeTruthy();
});

test('connecting: a spinner over the picture that lets touches through, no second badge', async () => {
  const c = controller(CAMERA, recordingFor(0));
  c.start();
  await render(<CameraView controller={c} />);
  expect(screen.getByText(homeTexts.overlay.connecting)).toBeTruthy();
  expect(screen.getByTestId('camera-spinner')).toBeTruthy();
  expect(screen.getByTestId('camera-overlay').props.pointerEvents).toBe('none');
  await layout('camera-viewer', 320, 180);
  expect(screen.getByTestId('player-view')).toBeTruthy();
  expect(screen.getAllByTestId('camera-badge')).toHaveLength(1);
});

test.each([
  ['a small rectangle shrinks the column as a whole', 100, 90, 0.5],
  ['a large one never enlarges it', 800, 600, 1],
])('overlay: %s', async (_name, width, height, scale) => {
  const c = controller({ camIp: '' });
  c.start();
  await render(<CameraView controller={c} />);
  await layout('camera-overlay-room', width, height);
  await layout('fit-content', 200, 120);
  expect(StyleSheet.flatten(screen.getByTestId('fit-content').props.style).transform).toEqual([{ scale }]);
});

test('offline: "Yeniden bağlan" connects again on the preferred stream', async () => {
  const c = controller();
  c.start();
  for (let i = 0; i < 2; i++) {
    current(c).emit({ errorDescription: 'x' });
    jest.runAllTicks();
  }
  await render(<CameraView controller={c} />);
  expect(c.stream.video).toBe(VideoState.offline);
  expect(screen.getByText(homeTexts.overlay.offline)).toBeTruthy();
  expect(screen.getByTestId('icon-video-off-outline', { includeHiddenElements: true })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText(homeTexts.reconnect)));
  expect(c.stream.video).toBe(VideoState.connecting);
  expect(current(c).url.endsWith('/101')).toBe(true);
  expect(screen.getByText(homeTexts.overlay.connecting)).toBeTruthy();
});

describe('live badges', () => {
  test.each([
    [101, 0, homeTexts.liveHd],
    [102, 0, homeTexts.liveSmooth],
    [102, 1, homeTexts.liveHd],
    [101, 1, homeTexts.liveSmooth],
  ])('stream %i attempt %i reads %s', async (stream, attempt, text) => {
    const c = controller({ ...CAMERA, stream });
    c.start();
    if (attempt) {
      current(c).emit({ errorDescription: 'x' });
      jest.runAllTicks();
    }
    current(c).goLive();
    await render(<CameraView controller={c} />);
    expect(screen.queryByTestId('camera-overlay')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('icon-circle', { includeHiddenElements: true })).toBeTruthy();
  });

  test('while recording the quality gives way to the clock, refreshed on each rebuild', async () => {
    jest.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const c = controller(CAMERA, recordingFor(7000));
    c.start();
    current(c).goLive();
    await render(<CameraView controller={c} />);
    expect(screen.getByText('00:07')).toBeTruthy();
    expect(screen.queryByText(homeTexts.liveHd)).toBeNull();
    expect(screen.getByTestId('icon-fiber-manual-record', { includeHiddenElements: true })).toBeTruthy();
    jest.setSystemTime(new Date('2026-01-01T11:00:00Z'));
    await act(async () => c.rebuild());
    expect(screen.getByText('60:07')).toBeTruthy();
  });
});

test('the frame loses its border and corners in full screen', async () => {
  const c = controller();
  await render(<CameraView controller={c} />);
  const frame = () => StyleSheet.flatten(screen.getByTestId('camera-view').props.style);
  expect(frame()).toMatchObject({
    borderWidth: 1,
    borderColor: '#2A384E',
    borderRadius: 20,
    overflow: 'hidden',
  });
  await act(() => c.fullScreen.set(true));
  expect(frame()).toMatchObject({ borderWidth: 0, borderRadius: 0 });
});

test('the picture view is not re-rendered by rebuilds; a new player gets a fresh one', async () => {
  const c = controller();
  c.start();
  await render(<CameraView controller={c} />);
  await layout('camera-viewer', 320, 180);
  const first = current(c);
  const renders = mockPictureRenders.length;
  expect(renders).toBeGreaterThan(0);
  await act(async () => {
    c.rebuild();
    first.goLive();
    void c.fullScreen.set(true);
  });
  expect(mockPictureRenders).toHaveLength(renders);

  await act(async () => {
    first.emit({ errorDescription: 'x' });
    jest.runAllTicks();
  });
  expect(mockPictureRenders[mockPictureRenders.length - 1]).toBe(current(c));
  expect(current(c)).not.toBe(first);
});

describe('offline says why when a player could tell', () => {
  async function failTwice(c: HomeController, reasons: (string | undefined)[]) {
    for (const reason of reasons) {
      await act(async () => {
        // No word from the player: the watchdog ends the attempt.
        if (reason === 'silent') {
          jest.advanceTimersByTime(12_000);
          jest.runAllTicks();
          return;
        }
        current(c).emit({ errorDescription: 'failed', ...(reason ? { errorReason: reason as never } : {}) });
        jest.runAllTicks();
      });
    }
  }

  test.each([
    [['auth', 'auth'], homeTexts.failure.auth],
    [['refused', 'refused'], homeTexts.failure.refused],
    [['no-gateway', 'no-gateway'], homeTexts.failure['no-gateway']],
    [['unknown-name', 'unknown-name'], homeTexts.failure['unknown-name']],
    // The fall-back told nothing new: the first attempt's reason stands.
    [['unreachable', undefined], homeTexts.failure.unreachable],
    [[undefined, undefined], null],
    [['silent', 'silent'], homeTexts.failure['no-picture']],
    // A reason told by either attempt says more than a silence.
    [['declined', 'silent'], homeTexts.failure.declined],
  ])('%j: %s', async (reasons, line) => {
    const c = controller();
    c.start();
    await render(<CameraView controller={c} />);
    await failTwice(c, reasons);
    expect(c.stream.video).toBe(VideoState.offline);
    expect(screen.getByText(homeTexts.overlay.offline)).toBeTruthy();
    if (line) expect(screen.getByTestId('camera-reason')).toHaveTextContent(line);
    else expect(screen.queryByTestId('camera-reason')).toBeNull();

    // A new try starts without the old reason.
    await act(async () => fireEvent.press(screen.getByText(homeTexts.reconnect)));
    await failTwice(c, [undefined, undefined]);
    expect(screen.queryByTestId('camera-reason')).toBeNull();
  });
});
