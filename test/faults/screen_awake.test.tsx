// The wall tablet's screen through the real keep-awake and libVLC adapters over their stand-ins: VLCKit
// writes the idle timer from its own playing state on every state change (iOS).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CameraView } from '../../src/home_screen/camera_view';
import { WATCHDOG_MS } from '../../src/home_screen/stream';
import { VideoState } from '../../src/home_screen/video_state';
import { keepScreenOn } from '../../src/platform/keep_awake';
import { createPlayer } from '../../src/platform/player';
import { testController } from '../home_controller';
import { idleTimer, resetKeepAwake } from '../mocks/keep_awake';
import { lastView, resetViews } from '../mocks/libvlc';

jest.mock('@expo/vector-icons', () => jest.requireActual('../mocks/vector_icons'));
jest.mock('expo-file-system', () => require('../mocks/file_system'));

const CAMERA = { camIp: '192.168.1.64', camUser: 'admin', camPass: 'gizli', stream: 101 };

async function step(fn: () => unknown = () => {}) {
  await act(async () => {
    fn();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetViews();
  resetKeepAwake();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('iOS: the screen stays on while the stream connects, fails, falls back and ends offline', async () => {
  await step(() => keepScreenOn());
  expect(idleTimer.disabled).toBe(true);
  const c = testController(CAMERA, { createPlayer });
  await render(<CameraView controller={c} />);
  await step(() => c.start());
  await step(() =>
    fireEvent(screen.getByTestId('camera-viewer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
    }),
  );
  const awake: boolean[] = [];
  const check = async (what: () => void) => {
    await step(what);
    await act(() => jest.advanceTimersByTimeAsync(1500));
    awake.push(idleTimer.disabled);
  };

  await check(() => lastView().goLive());
  await check(() => lastView().buffering());
  await check(() => lastView().fail());
  await check(() => {});
  expect(c.stream.attempt).toBe(1);
  await check(() => lastView().buffering());
  await act(() => jest.advanceTimersByTimeAsync(WATCHDOG_MS));
  await check(() => {});
  expect(c.stream.video).toBe(VideoState.offline);
  expect(awake).toEqual([true, true, true, true, true, true]);
});
