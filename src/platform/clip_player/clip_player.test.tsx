import { act, renderHook } from '@testing-library/react-native';

import { useClip } from './index';

// The parts of expo-video's VideoPlayer (VideoPlayer.types.ts) the clip uses: event listeners with
// remove(), status, duration, currentTime, muted, play/pause/replay.
class MockVideoPlayer {
  static made: MockVideoPlayer[] = [];
  static ready = false;
  status = MockVideoPlayer.ready ? 'readyToPlay' : 'idle';
  duration = MockVideoPlayer.ready ? 3 : 0;
  currentTime = 0;
  muted = true;
  loop = true;
  timeUpdateEventInterval = 0;
  play = jest.fn();
  pause = jest.fn();
  replay = jest.fn();
  listeners = new Map<string, Set<(payload: unknown) => void>>();
  constructor(readonly source: string) {
    MockVideoPlayer.made.push(this);
  }
  addListener(name: string, listener: (payload: unknown) => void) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return { remove: () => this.listeners.get(name)!.delete(listener) };
  }
  emit(name: string, payload?: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }
}

jest.mock('expo-video', () => {
  const { useMemo } = jest.requireActual('react');
  return {
    useVideoPlayer: (source: string, setup: (p: MockVideoPlayer) => void) =>
      useMemo(() => {
        const player = new MockVideoPlayer(source);
        setup(player);
        return player;
        // A new player per source, as the library's own hook does.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [source]),
    VideoView: () => null,
  };
});

const last = () => MockVideoPlayer.made[MockVideoPlayer.made.length - 1];

beforeEach(() => {
  MockVideoPlayer.made = [];
  MockVideoPlayer.ready = false;
});

test('a clip is set up with sound and starts once it is ready, once only', async () => {
  const { result } = await renderHook(() => useClip('file:///a.mp4'));
  const p = last();
  expect(p).toMatchObject({
    source: 'file:///a.mp4',
    muted: false,
    loop: false,
    timeUpdateEventInterval: 0.25,
  });
  expect(result.current[1]).toMatchObject({ status: 'loading', duration: null });
  expect(p.play).not.toHaveBeenCalled();

  p.duration = 8;
  await act(async () => p.emit('statusChange', { status: 'readyToPlay' }));
  expect(result.current[1]).toMatchObject({ status: 'ready', duration: 8 });
  await act(async () => p.emit('statusChange', { status: 'loading' }));
  await act(async () => p.emit('statusChange', { status: 'readyToPlay' })); // after a seek
  expect(p.play).toHaveBeenCalledTimes(1);
});

test('a file that is ready before anyone listens still starts', async () => {
  MockVideoPlayer.ready = true;
  const { result } = await renderHook(() => useClip('file:///b.mp4'));
  expect(last().play).toHaveBeenCalledTimes(1);
  expect(result.current[1]).toMatchObject({ status: 'ready', duration: 3 });
});

test('play/pause follows the player; at the end a press starts again from the beginning', async () => {
  const { result } = await renderHook(() => useClip('file:///a.mp4'));
  const p = last();
  p.duration = 8;
  await act(async () => p.emit('statusChange', { status: 'readyToPlay' }));
  await act(async () => p.emit('playingChange', { isPlaying: true }));
  await act(async () => p.emit('timeUpdate', { currentTime: 2.5 }));
  expect(result.current[1]).toMatchObject({ playing: true, time: 2.5 });

  await act(async () => result.current[0].toggle());
  expect(p.pause).toHaveBeenCalledTimes(1);
  await act(async () => p.emit('playingChange', { isPlaying: false }));
  await act(async () => result.current[0].toggle());
  expect(p.play).toHaveBeenCalledTimes(2);
  expect(p.replay).not.toHaveBeenCalled();

  await act(async () => {
    p.emit('playingChange', { isPlaying: false });
    p.emit('playToEnd');
  });
  expect(result.current[1]).toMatchObject({ playing: false, time: 8 });
  await act(async () => result.current[0].toggle());
  expect(p.replay).toHaveBeenCalledTimes(1);

  await act(async () => result.current[0].seek(6));
  expect(p.currentTime).toBe(6);
  expect(result.current[1].time).toBe(6);
  await act(async () => result.current[0].setMuted(true));
  expect(p.muted).toBe(true);
  expect(result.current[1].muted).toBe(true);
});

test('a file the player cannot read ends in the error state; a new file gets a new player', async () => {
  const { result, rerender } = await renderHook((uri: string) => useClip(uri), {
    initialProps: 'file:///a.mp4',
  });
  const first = last();
  await act(async () => first.emit('statusChange', { status: 'error', error: { message: 'decode' } }));
  expect(result.current[1].status).toBe('error');
  await rerender('file:///b.mp4');
  expect(last()).not.toBe(first);
  expect(result.current[1].status).toBe('loading');
  expect(first.listeners.get('statusChange')?.size).toBe(0);
});
