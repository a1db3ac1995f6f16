import { Settings } from '../core/settings';
import { Reconnect } from './reconnect';
import { VideoState } from './video_state';

function setUp(camIp = '192.168.1.64') {
  const stream = {
    video: VideoState.connecting as VideoState,
    settings: new Settings(camIp, 'admin', 'x', '', '', 101) as Settings | null,
    _retry: jest.fn(),
  };
  let backInReach: (() => void) | null = null;
  const stop = jest.fn(() => {
    backInReach = null;
  });
  const watch = jest.fn((listener: () => void) => {
    backInReach = listener;
    return stop;
  });
  const reconnect = new Reconnect(stream, watch);
  return { stream, reconnect, watch, stop, fire: () => backInReach?.() };
}

test('watches only while offline, and starts again once when the way to the camera is back', () => {
  const { stream, reconnect, watch, stop, fire } = setUp();
  reconnect.update();
  expect(watch).not.toHaveBeenCalled();

  stream.video = VideoState.offline;
  reconnect.update();
  reconnect.update();
  expect(watch).toHaveBeenCalledTimes(1);

  fire();
  fire();
  expect(stream._retry).toHaveBeenCalledTimes(1);
  expect(stop).toHaveBeenCalledTimes(1);

  // Offline again after the retry: a new watch.
  reconnect.update();
  expect(watch).toHaveBeenCalledTimes(2);
  stream.video = VideoState.live;
  reconnect.update();
  expect(stop).toHaveBeenCalledTimes(2);
});

test('an address that can never reach a player is not tried again', () => {
  const { stream, reconnect, fire } = setUp('192.168.1.64/evil');
  stream.video = VideoState.offline;
  reconnect.update();
  fire();
  expect(stream._retry).not.toHaveBeenCalled();
});

test('disposal stops the watch', () => {
  const { stream, reconnect, stop } = setUp();
  stream.video = VideoState.offline;
  reconnect.update();
  reconnect.dispose();
  expect(stop).toHaveBeenCalledTimes(1);
});
