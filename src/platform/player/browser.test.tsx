import { act, render, waitFor } from '@testing-library/react-native';

import {
  browser,
  FakeVideo,
  gateway,
  installBrowser,
  uninstallBrowser,
  pictureHost,
} from '../../../test/mocks/browser_media';
import { gatewayAvailable } from '../gateway.web';
import { createPlayer, PlayerView, WEB_PLAYER_ERROR } from './index.web';

// Served by anything but the gateway unless a test says otherwise.
jest.mock('../gateway.web', () => ({
  ...jest.requireActual('../gateway.web'),
  gatewayAvailable: jest.fn(async () => false),
}));

test('without the gateway, reports that it cannot play once its view is shown, and offers nothing', async () => {
  const player = createPlayer('rtsp://admin:gizli@127.0.0.1:554/Streaming/Channels/101');
  const listener = jest.fn();
  player.addListener(listener);
  expect(player.state.errorDescription).toBe('');

  const screen = await render(<PlayerView player={player} style={{ height: 90 }} />);
  await waitFor(() => expect(player.state.errorDescription).toBe(WEB_PLAYER_ERROR));
  expect(listener).toHaveBeenCalledTimes(1);
  expect(screen.toJSON()).not.toBeNull();
  // shown again (a rebuild) does not repeat the report
  await screen.rerender(<PlayerView player={player} style={{ height: 120 }} />);
  expect(listener).toHaveBeenCalledTimes(1);

  await expect(player.setVolume(0)).rejects.toThrow();
  await expect(player.activeVideoTrack()).rejects.toThrow();
  expect(await player.takeSnapshot()).toBeNull();
  expect(await player.startRecording('/d/kayit/x')).toBe(false);
  await act(() => player.dispose());
});

test('a disposed player stays silent when its view appears', async () => {
  const player = createPlayer('rtsp://127.0.0.1/');
  const listener = jest.fn();
  player.addListener(listener);
  await player.dispose();
  await render(<PlayerView player={player} />);
  expect(listener).not.toHaveBeenCalled();
});

describe('served by the gateway', () => {
  beforeEach(() => {
    installBrowser();
    jest.mocked(gatewayAvailable).mockResolvedValue(true);
  });
  afterEach(uninstallBrowser);

  const settle = (ms = 20) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  async function until(done: () => boolean) {
    for (let waited = 0; !done(); waited += 5) {
      if (waited > 2000) throw new Error('the page never got there');
      await settle(5);
    }
    await settle();
  }

  test('old picture is trimmed, never while a newer append is under way', async () => {
    const player = createPlayer('rtsp://127.0.0.1/');
    await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
    await settle();
    const socket = browser.sockets[0];
    // 20 s of picture, playing 0.65 s behind the newest: the next picture brings a jump and a trim.
    gateway.startStream(socket, 40);
    await until(() => browser.sources[0]?.buffers[0]?.appended.length === 41);
    const buffer = browser.sources[0].buffers[0];
    expect(player.state).toMatchObject({ initialised: true, playing: true, errorDescription: '' });
    expect(buffer.removed).toEqual([]);

    // The append that crosses the line ends, and before its updateend a message starts the next one.
    buffer.hold = true;
    socket.binary();
    await until(() => buffer.appended.length === 42);
    await act(async () => {
      buffer.endAppend();
      socket.onmessage!({ data: new ArrayBuffer(16) });
    });
    buffer.hold = false;
    await settle();
    expect(buffer.updating).toBe(true);
    expect(buffer.removed).toEqual([]);

    buffer.endAppend();
    await settle();
    expect(player.state.errorDescription).toBe('');
    expect(buffer.removed).toHaveLength(1);
    const [[from, to]] = buffer.removed;
    expect(from).toBe(0);
    // Ten seconds kept behind where playback jumped to: the live margin behind the newest picture.
    expect(to).toBeCloseTo(21 - 0.04 - 10);
    await act(() => player.dispose());
  });

  async function playing(player: ReturnType<typeof createPlayer>) {
    const view = await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
    await settle();
    gateway.startStream(browser.sockets[0]);
    await until(() => player.state.playing);
    return view;
  }

  test('a view mounted again shows the same picture: hidden it pauses, shown it plays on', async () => {
    const player = createPlayer('rtsp://127.0.0.1/');
    const first = await playing(player);
    const [video] = browser.videos;
    const firstHost = video.parent;
    expect(firstHost).not.toBeNull();

    // The home screen covered: its picture view unmounts.
    await first.unmount();
    await settle();
    expect(video.paused).toBe(true);
    expect(player.state).toMatchObject({ playing: false, paused: true, errorDescription: '' });
    expect(await player.takeSnapshot()).toBeNull();

    await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
    await settle();
    expect(browser.videos).toHaveLength(1);
    expect(video.parent).not.toBeNull();
    expect(video.parent).not.toBe(firstHost);
    expect(player.state).toMatchObject({ playing: true, paused: false });
    // The same stream, not a new one: a recording under way goes on.
    expect(browser.sockets).toHaveLength(1);
    expect(browser.sources).toHaveLength(1);
    expect(await player.takeSnapshot()).not.toBeNull();
    await act(() => player.dispose());
  });

  test.each([
    ['requestVideoFrameCallback', true],
    ['the playing position', false],
  ])('the frame clock follows %s, and stands while the picture is hidden', async (_name, callbacks) => {
    FakeVideo.frameCallbacks = callbacks;
    const player = createPlayer('rtsp://127.0.0.1/');
    const view = await playing(player);
    const [video] = browser.videos;
    const start = player.frames;
    // Read after each picture, as the stream's once-a-second check does.
    video.nextPicture();
    expect(player.frames).toBe(start + 1);
    video.nextPicture();
    expect(player.frames).toBe(start + 2);
    expect(player.frames).toBe(start + 2);

    await view.unmount();
    await settle();
    video.nextPicture();
    expect(player.frames).toBe(start + 2);
    await act(() => player.dispose());
  });
});
