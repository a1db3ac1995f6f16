import { act, render, screen } from '@testing-library/react-native';

import { createDirectory, length } from '../files/index.web';
import { createPlayer, PlayerView, SCRIPTED_RECORD_MS } from './index.e2e';

const URL = 'rtsp://admin:gizli@127.0.0.1:554/Streaming/Channels/101';
const LIVE = { initialised: true, playing: true, buffering: false, videoSize: { width: 1920, height: 1080 } };

// What Playwright reaches through page.evaluate.
const hooks = () => (globalThis as any).__velmora;

afterEach(() => jest.useRealTimers());

test('players register newest last and are driven by index', async () => {
  (globalThis as any).__velmora = { other: 'kept' };
  const first = createPlayer(URL);
  const second = createPlayer(URL.replace('101', '102'));
  expect(hooks().other).toBe('kept');
  expect(hooks().players.map((p: { url: string }) => p.url)).toEqual([URL, URL.replace('101', '102')]);

  const listener = jest.fn();
  second.addListener(listener);
  hooks().emit(-1, LIVE);
  expect(second.state).toMatchObject(LIVE);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(first.state.playing).toBe(false);
  expect(hooks().state(0)).toMatchObject({ playing: false });
  expect(() => hooks().emit(5, LIVE)).toThrow();
});

test('calls are logged, a scripted failure hits only the next call', async () => {
  const player = createPlayer(URL);
  hooks().emit(-1, LIVE);
  hooks().setTracks(-1, {
    audio: [
      [-1, 'Disable'],
      [2, 'Track 1'],
    ],
    video: 0,
  });
  hooks().failNext(-1, 'setVolume');

  await expect(player.setVolume(0)).rejects.toThrow();
  await player.setVolume(70);
  expect([...(await player.audioTracks())]).toEqual([[2, 'Track 1']]);
  expect(await player.activeVideoTrack()).toBe(0);
  await player.selectAudioTrack(2);
  expect(await player.audioTrack()).toBe(2);
  expect(hooks().calls(-1).slice(0, 2)).toEqual([
    { method: 'setVolume', args: [0] },
    { method: 'setVolume', args: [70] },
  ]);
});

test('refuses volume before initialised, like the real player', async () => {
  const player = createPlayer(URL);
  await expect(player.setVolume(0)).rejects.toThrow();
});

test('records after a short delay into dir/rec.mp4; snapshots once a size is known', async () => {
  jest.useFakeTimers();
  const player = createPlayer(URL);
  expect(await player.takeSnapshot()).toBeNull();
  hooks().emit(-1, LIVE);
  const bytes = await player.takeSnapshot();
  expect(Array.from(bytes!.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);

  await createDirectory('/d/kayit/kapi_1');
  const started = player.startRecording('/d/kayit/kapi_1');
  expect(player.state.recordPath).toBe('');
  await jest.advanceTimersByTimeAsync(SCRIPTED_RECORD_MS);
  expect(await started).toBe(true);
  expect(await length('/d/kayit/kapi_1/rec.mp4')).toBeGreaterThan(0);
  expect(player.state.recordPath).toBe('/d/kayit/kapi_1/rec.mp4');
  const stopped = player.stopRecording();
  await jest.advanceTimersByTimeAsync(SCRIPTED_RECORD_MS);
  expect(await stopped).toBe(true);
});

test('after dispose: no notifications, null and false answers', async () => {
  const player = createPlayer(URL);
  const listener = jest.fn();
  player.addListener(listener);
  await player.dispose();
  hooks().emit(-1, LIVE);
  expect(listener).not.toHaveBeenCalled();
  expect(await player.takeSnapshot()).toBeNull();
  expect(await player.startRecording('/d')).toBe(false);
  await expect(player.activeVideoTrack()).rejects.toThrow();
});

test('the view labels the state and never shows the url', async () => {
  const player = createPlayer(URL);
  await render(<PlayerView player={player} style={{ height: 200 }} />);
  expect(screen.getByText('test oynatıcı · açılıyor')).toBeTruthy();
  await act(async () => hooks().emit(-1, LIVE));
  expect(screen.getByText('CANLI GÖRÜNTÜ (test)')).toBeTruthy();
  await act(async () => hooks().emit(-1, { errorDescription: 'kapandı' }));
  expect(screen.getByText('test oynatıcı · hata')).toBeTruthy();
  expect(JSON.stringify(screen.toJSON())).not.toContain('gizli');
});

test('the frame clock moves while the script shows a picture, and stands once the test freezes it', () => {
  const player = createPlayer(URL);
  const read = () => player.frames;
  expect(read()).toBe(read());
  hooks().emit(-1, LIVE);
  const start = read();
  expect(read()).toBeGreaterThan(start);

  hooks().freeze(-1, true);
  const frozen = read();
  expect(read()).toBe(frozen);
  hooks().freeze(-1, false);
  expect(read()).toBeGreaterThan(frozen);

  // Buffering, or a failure, brings no pictures either.
  hooks().emit(-1, { buffering: true });
  const buffering = read();
  expect(read()).toBe(buffering);
});
