import { Settings } from '../core/settings';
import { Reconnect, retryDelayMs } from './reconnect';
import { VideoState } from './video_state';

function setUp(camIp = '192.168.1.64', kiosk = false, retriesOffered = true) {
  const stream = {
    video: VideoState.connecting as VideoState,
    settings: new Settings(camIp, 'admin', 'x', '', '', 101) as Settings | null,
    failureReason: null,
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
  const reconnect = new Reconnect(stream, { kiosk: () => kiosk, watch, retriesOffered });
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

test('the wait between tries: 15 s, doubling, never more than 2 min', () => {
  expect([0, 1, 2, 3, 4, 10, 1000].map(retryDelayMs)).toEqual([
    15_000, 30_000, 60_000, 120_000, 120_000, 120_000, 120_000,
  ]);
});

describe('kiosk: tries by itself while offline', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-04T08:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  /** The stream as the retry leaves it: connecting, then offline again after the try fails. */
  function failingTries(s: ReturnType<typeof setUp>) {
    s.stream._retry.mockImplementation(() => {
      s.stream.video = VideoState.connecting;
      s.reconnect.update();
      s.stream.video = VideoState.offline;
      s.reconnect.update();
    });
  }

  test('after 15 s, then twice as long each time it stays offline, with the time of the next try', () => {
    const s = setUp('192.168.1.64', true);
    failingTries(s);
    s.stream.video = VideoState.offline;
    s.reconnect.update();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const next = s.reconnect.nextTryAt!;
      waits.push(next - Date.now());
      jest.advanceTimersByTime(next - Date.now() - 1);
      expect(s.stream._retry).toHaveBeenCalledTimes(i);
      jest.advanceTimersByTime(1);
      expect(s.stream._retry).toHaveBeenCalledTimes(i + 1);
    }
    expect(waits).toEqual([15_000, 30_000, 60_000, 120_000, 120_000]);
  });

  test('a picture that came back starts the schedule over; leaving offline cancels the try', () => {
    const s = setUp('192.168.1.64', true);
    failingTries(s);
    s.stream.video = VideoState.offline;
    s.reconnect.update();
    jest.advanceTimersByTime(15_000);
    expect(s.reconnect.nextTryAt! - Date.now()).toBe(30_000);

    // The user's own retry, and this time the picture comes.
    s.stream.video = VideoState.live;
    s.reconnect.update();
    expect(s.reconnect.nextTryAt).toBeNull();
    jest.advanceTimersByTime(200_000);
    expect(s.stream._retry).toHaveBeenCalledTimes(1);

    s.stream.video = VideoState.offline;
    s.reconnect.update();
    expect(s.reconnect.nextTryAt! - Date.now()).toBe(15_000);
    s.reconnect.dispose();
    jest.advanceTimersByTime(200_000);
    expect(s.stream._retry).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['kiosk off', '192.168.1.64', false, true],
    ['a phone', '192.168.1.64', true, false],
    ['an address that never reaches a player', '192.168.1.64/evil', true, true],
  ])('%s: no try of its own', (_name, camIp, kiosk, offered) => {
    const s = setUp(camIp, kiosk, offered);
    s.stream.video = VideoState.offline;
    s.reconnect.update();
    expect(s.reconnect.nextTryAt).toBeNull();
    jest.advanceTimersByTime(600_000);
    expect(s.stream._retry).not.toHaveBeenCalled();
  });
});
