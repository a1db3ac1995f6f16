import { act, render, waitFor } from '@testing-library/react-native';

import {
  browser,
  FakeVideo,
  gateway,
  installBrowser,
  uninstallBrowser,
  pictureHost,
  pictureTag,
  FakeSocket,
} from '../../../test/mocks/browser_media';
import { createDirectory } from '../files/index.web';
import { connectStreamSocket, dropStreamSocket, preopenStream } from './early.web';
import { gatewayAvailable } from '../gateway.web';
import { createPlayer, PlayerView } from './index.web';
import { browserPlayerTexts } from './texts';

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
  await waitFor(() => expect(player.state.errorDescription).toBe(browserPlayerTexts.noGateway));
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

const settle = (ms = 20) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
async function until(done: () => boolean) {
  for (let waited = 0; !done(); waited += 5) {
    if (waited > 2000) throw new Error('the page never got there');
    await settle(5);
  }
  await settle();
}

async function waitForSocket(count: number) {
  await until(() => browser.sockets.length >= count && browser.sockets[count - 1].readyState === 1);
  return browser.sockets[count - 1];
}

async function playing(player: ReturnType<typeof createPlayer>) {
  const view = await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
  await settle();
  gateway.startStream(browser.sockets[0]);
  await until(() => player.state.playing);
  return view;
}

describe('served by the gateway, with WebCodecs', () => {
  beforeEach(() => {
    installBrowser();
    jest.mocked(gatewayAvailable).mockResolvedValue(true);
  });
  afterEach(uninstallBrowser);

  test('asks for the coded frames and decodes from the first key frame on, tuned for latency', async () => {
    const player = createPlayer('rtsp://127.0.0.1/');
    await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
    await settle();
    const [socket] = browser.sockets;
    expect(socket.sent[0]).toEqual({ type: 'open', url: 'rtsp://127.0.0.1/', format: 'flv' });
    socket.text({ type: 'init', media: 'video', codec: 'avc1.4d401f', description: 'AU1AH//hAAA=' });
    await settle();
    const [decoder] = browser.decoders;
    expect(decoder.config).toEqual({
      codec: 'avc1.4d401f',
      description: Uint8Array.from([1, 0x4d, 0x40, 0x1f, 0xff, 0xe1, 0, 0]),
      optimizeForLatency: true,
    });
    expect(player.state.initialised).toBe(true);
    // A gateway that is mid-group: the decoder would refuse those frames, so they are never sent.
    socket.binary(pictureTag(false, 0));
    socket.binary(pictureTag(true, 40));
    socket.binary(pictureTag(false, 80));
    await until(() => player.state.playing);
    expect(decoder.decoded.map((c) => [c.type, c.timestamp])).toEqual([
      ['key', 40_000],
      ['delta', 80_000],
    ]);
    expect(player.state).toMatchObject({ videoSize: { width: 1280, height: 720 }, errorDescription: '' });
    expect(browser.canvases[0].drawn).toHaveLength(2);
    await act(() => player.dispose());
  });

  test.each([
    ['takes over the socket opened at start-up, with what it brought', 'rtsp://127.0.0.1/', 1],
    ['opens its own when the one opened at start-up was for another camera', 'rtsp://127.0.0.2/', 2],
  ])('%s', async (_name, earlyUrl, sockets) => {
    preopenStream(earlyUrl);
    await settle();
    const [first] = browser.sockets;
    gateway.startStream(first);
    await settle();
    const player = createPlayer('rtsp://127.0.0.1/');
    await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
    if (sockets === 2) gateway.startStream((await waitForSocket(2))!);
    await until(() => player.state.playing);
    expect(browser.sockets).toHaveLength(sockets);
    expect(first.readyState).toBe(sockets === 1 ? FakeSocket.OPEN : FakeSocket.CLOSED);
    // The decoder begun for the socket goes with it.
    expect(browser.decoders.map((d) => d.state)).toEqual(
      sockets === 1 ? ['configured'] : ['closed', 'configured'],
    );
    await act(() => player.dispose());
  });

  test('where a camera is set up, the socket connected at start-up asks the moment the store names it', async () => {
    const stored = new Map<string, string>();
    Object.defineProperty(globalThis, 'localStorage', {
      value: { getItem: (key: string) => stored.get(key) ?? null },
      configurable: true,
    });
    try {
      connectStreamSocket();
      expect(browser.sockets).toHaveLength(0);
      stored.set('velmora.camIp', JSON.stringify('127.0.0.1'));
      connectStreamSocket();
      await settle();
      const [socket] = browser.sockets;
      expect(socket.readyState).toBe(FakeSocket.OPEN);
      expect(socket.sent).toEqual([]);
      // In the same turn: no open event to wait for behind the app's first render.
      preopenStream('rtsp://127.0.0.1/');
      expect(socket.sent).toEqual([{ type: 'open', url: 'rtsp://127.0.0.1/', format: 'flv' }]);
      gateway.startStream(socket);
      const player = createPlayer('rtsp://127.0.0.1/');
      await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
      await until(() => player.state.playing);
      expect(browser.sockets).toHaveLength(1);
      await act(() => player.dispose());
      // The store names no camera after all: the socket goes unused.
      connectStreamSocket();
      dropStreamSocket();
      expect(browser.sockets.map((s) => s.readyState)).toEqual([FakeSocket.CLOSED, FakeSocket.CLOSED]);
      expect(browser.sockets[1].sent).toEqual([]);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  test.each([
    ['at its length limit, with the file', 'limit', true],
    ['on a full disk, without a file', 'disk-full', false],
  ] as const)(
    'a recording the gateway ends by itself (%s) is told at once; the stop then has what there is',
    async (_name, code, withFile) => {
      const player = createPlayer('rtsp://127.0.0.1/');
      await playing(player);
      await act(() => createDirectory('/documents/kayit/a'));
      let started = false;
      await act(async () => {
        started = await player.startRecording('/documents/kayit/a');
      });
      expect(started).toBe(true);
      const id = withFile ? '7'.padStart(32, '0') : null;
      if (id) gateway.recordings.set(id, new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]));
      browser.sockets[0].text({ type: 'recorded', id, code });
      await until(() => player.state.recordEnd === code);
      let stopped = false;
      await act(async () => {
        stopped = await player.stopRecording();
      });
      expect(stopped).toBe(true);
      expect(player.state.recordPath).toBe(withFile ? '/documents/kayit/a/a.mp4' : '');
      // The next recording starts with nothing said.
      await act(async () => {
        started = await player.startRecording('/documents/kayit/a');
      });
      expect(player.state.recordEnd).toBeUndefined();
      await act(() => player.dispose());
    },
  );

  test('a recording whose socket is cut off comes from the gateway all the same, told as cut', async () => {
    const player = createPlayer('rtsp://127.0.0.1/');
    await playing(player);
    await act(() => createDirectory('/documents/kayit/a'));
    await act(async () => {
      expect(await player.startRecording('/documents/kayit/a')).toBe(true);
    });
    browser.sockets[0].drop();
    await until(() => player.state.recordEnd === 'failed');
    let stopped = false;
    await act(async () => {
      stopped = await player.stopRecording();
    });
    expect(stopped).toBe(true);
    expect(player.state.recordPath).toBe('/documents/kayit/a/a.mp4');
    await act(() => player.dispose());
  });

  test("a late joiner's picture group is decoded whole and only its newest picture drawn", async () => {
    const player = createPlayer('rtsp://127.0.0.1/');
    await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
    await settle();
    // 1.5 s of the group since the last key frame, in one message as the gateway sends it.
    gateway.startStream(browser.sockets[0], 0);
    const group = Array.from({ length: 38 }, (_, i) => new Uint8Array(pictureTag(i === 0, i * 40)));
    const joined = new Uint8Array(group.reduce((n, g) => n + g.length, 0));
    group.reduce((at, g) => (joined.set(g, at), at + g.length), 0);
    browser.sockets[0].binary(joined.buffer);
    await until(() => player.state.playing);
    expect(browser.decoders[0].decoded).toHaveLength(38);
    // What follows live is drawn as it comes.
    browser.sockets[0].binary(pictureTag(false, 1520));
    await settle();
    // Anything older than 1480 ms, the newest, would be a picture from the past on a reload.
    expect(browser.canvases[0].drawn.map((f) => (f as { timestamp: number }).timestamp / 1000)).toEqual([
      1480, 1520,
    ]);
    await act(() => player.dispose());
  });

  test('the socket opened at start-up decodes while the app loads; the player draws only the newest', async () => {
    preopenStream('rtsp://127.0.0.1/');
    await settle();
    const [socket] = browser.sockets;
    // The group so far in one message, then a live frame, all before the player exists.
    gateway.startStream(socket, 0);
    const group = Array.from({ length: 10 }, (_, i) => new Uint8Array(pictureTag(i === 0, i * 40)));
    socket.binary(new Uint8Array(group.flatMap((g) => [...g])).buffer);
    socket.binary(pictureTag(false, 400));
    await settle();
    expect(browser.decoders).toHaveLength(1);
    expect(browser.decoders[0].decoded).toHaveLength(11);
    const player = createPlayer('rtsp://127.0.0.1/');
    await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
    await until(() => player.state.playing);
    socket.binary(pictureTag(false, 440));
    await settle();
    // One decoder throughout, and no picture older than the newest when the player came.
    expect(browser.decoders).toHaveLength(1);
    expect(browser.canvases[0].drawn.map((f) => (f as { timestamp: number }).timestamp / 1000)).toEqual([
      400, 440,
    ]);
    await act(() => player.dispose());
    expect(browser.decoders[0].state).toBe('closed');
  });

  test('a decoder that falls behind skips to the next key frame instead of showing the past', async () => {
    const player = createPlayer('rtsp://127.0.0.1/');
    await playing(player);
    const [socket] = browser.sockets;
    const [decoder] = browser.decoders;
    decoder.hold = true;
    const before = decoder.decoded.length;
    // 3 s of pictures come at once after the network stood still.
    const burst = Array.from({ length: 75 }, (_, i) => pictureTag(false, 1000 + i * 40));
    for (const tag of burst) socket.binary(tag);
    await settle();
    expect(decoder.decoded.length - before).toBe(51);
    // Caught up, it still waits for a key frame: the frames in between refer to the ones skipped.
    decoder.hold = false;
    decoder.release();
    socket.binary(pictureTag(false, 4960));
    socket.binary(pictureTag(true, 5000));
    socket.binary(pictureTag(false, 5040));
    await settle();
    expect(decoder.decoded.slice(before + 51).map((c) => [c.type, c.timestamp])).toEqual([
      ['key', 5_000_000],
      ['delta', 5_040_000],
    ]);
    expect(player.state.errorDescription).toBe('');
    await act(() => player.dispose());
  });

  test.each([
    ['bytes that are not picture frames', () => browser.sockets[0].binary(new ArrayBuffer(16))],
    ['a decoder that breaks down', () => browser.decoders[0].breakDown()],
  ])('%s end the stream as one that cannot be played', async (_name, spoil) => {
    const player = createPlayer('rtsp://127.0.0.1/');
    await playing(player);
    await act(async () => spoil());
    await until(() => player.state.errorDescription !== '');
    expect(player.state).toMatchObject({
      errorDescription: browserPlayerTexts.playbackFailed,
      playing: false,
    });
    expect(browser.decoders[0].state).toBe('closed');
    expect(await player.takeSnapshot()).toBeNull();
    await act(() => player.dispose());
  });

  test('a view mounted again shows the same canvas; hidden, nothing is drawn and the clock stands', async () => {
    const player = createPlayer('rtsp://127.0.0.1/');
    const first = await playing(player);
    const [canvas] = browser.canvases;
    const [socket] = browser.sockets;
    const firstHost = canvas.parent;
    const frames = player.frames;

    await first.unmount();
    await settle();
    expect(player.state).toMatchObject({ playing: false, paused: true, errorDescription: '' });
    expect(await player.takeSnapshot()).toBeNull();
    socket.binary(pictureTag(false, 1000));
    await settle();
    expect(player.frames).toBe(frames);

    await render(<PlayerView player={player} />, { createNodeMock: pictureHost });
    socket.binary(pictureTag(false, 1040));
    await until(() => player.state.playing);
    expect(canvas.parent).not.toBe(firstHost);
    expect(canvas.parent).not.toBeNull();
    expect(player.frames).toBe(frames + 1);
    expect(browser.sockets).toHaveLength(1);
    expect(browser.decoders).toHaveLength(1);
    expect(await player.takeSnapshot()).not.toBeNull();
    await act(() => player.dispose());
  });
});

describe('served by the gateway over plain http, through Media Source', () => {
  beforeEach(() => {
    installBrowser({ webCodecs: false });
    jest.mocked(gatewayAvailable).mockResolvedValue(true);
  });
  afterEach(uninstallBrowser);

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
