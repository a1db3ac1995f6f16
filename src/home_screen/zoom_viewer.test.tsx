import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { FakePlayer } from '../../test/fake_player';
import { testController } from '../../test/home_controller';
import { IDENTITY } from './transform';
import { ZoomViewer } from './zoom_viewer';

jest.mock('../platform/player', () => {
  const { View } = jest.requireActual('react-native');
  return { PlayerView: () => <View testID="player-view" /> };
});

const CAMERA = { camIp: '192.168.1.64', camUser: 'admin', camPass: 'gizli', stream: 101 };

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
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a pinch zooms about its focal point and the scale follows at the end, within 1…4', async () => {
  const c = testController(CAMERA);
  c.start();
  await render(<ZoomViewer controller={c} player={c.stream.player as FakePlayer} />);
  await layout('camera-viewer', 400, 300);
  await act(async () =>
    fireGestureHandler(getByGestureTestId('camera-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 200, focalY: 150 },
      { state: State.ACTIVE, scale: 1, focalX: 200, focalY: 150 },
      { scale: 2, focalX: 200, focalY: 150 },
      { state: State.END, scale: 2, focalX: 200, focalY: 150 },
    ]),
  );
  expect(c.zoom.scale).toBeCloseTo(2);
  expect(c.zoom.transform.value[12]).toBeCloseTo(-200);
  expect(c.zoom.transform.value[13]).toBeCloseTo(-150);

  await act(async () =>
    fireGestureHandler(getByGestureTestId('camera-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 0, focalY: 0 },
      { state: State.ACTIVE, scale: 1, focalX: 0, focalY: 0 },
      { scale: 10, focalX: 0, focalY: 0 },
      { state: State.END, scale: 10, focalX: 0, focalY: 0 },
    ]),
  );
  expect(c.zoom.scale).toBe(4);

  await act(async () => {
    c.zoom._resetZoom();
  });
  await act(async () =>
    fireGestureHandler(getByGestureTestId('camera-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { translationX: 80, translationY: -40 },
      { state: State.END, translationX: 80, translationY: -40 },
    ]),
  );
  expect(c.zoom.scale).toBe(1);
  expect(c.zoom.transform.value).toEqual([...IDENTITY]);
});
