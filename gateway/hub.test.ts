/** @jest-environment node */
// The hub between ffmpeg's FLV and its viewers, with a stand-in ffmpeg and camera: what each viewer gets,
// and when.
import { EventEmitter } from 'node:events';

import { box, INTER_SAMPLE, KEY_SAMPLE, pictureMoof, pictureMoov } from '../test/fmp4_boxes';
import { flvFileHeader } from './flv';
import { StreamHub, type Viewer, type ViewerSocket } from './hub';
import { CLOSE_CODES, pictureFrames, type ServerMessage } from './protocol';
import type { RecordingStore } from './recordings';
import type { GuardOptions } from './rtsp_guard';
import type { CameraTarget } from './targets';

class MockFfmpeg extends EventEmitter {
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  readonly stdin = Object.assign(new EventEmitter(), { write: () => true, end: () => {} });
  readonly pid = 4242;
  exitCode: number | null = null;
  signalCode: string | null = null;
  kill(signal: string): void {
    this.signalCode = signal;
    setImmediate(() => this.emit('exit', null, signal));
  }
}

const mockSpawned: MockFfmpeg[] = [];
const mockArgs: string[][] = [];
jest.mock('node:child_process', () => ({
  spawn: (_path: string, args: string[]) => {
    const child = new MockFfmpeg();
    mockSpawned.push(child);
    mockArgs.push(args);
    return child;
  },
}));
/** What each guard was given to call when the camera turns others away. */
const mockOnShared: ((() => void) | undefined)[] = [];
jest.mock('./rtsp_guard', () => ({
  startRtspGuard: (_target: unknown, _limit: number, _log: unknown, options: GuardOptions) => {
    mockOnShared.push(options.onShared);
    return Promise.resolve({
      url: 'rtsp://127.0.0.1:1',
      outcome: () => null,
      sound: () => true,
      close: () => {},
    });
  },
}));

const u24 = (n: number) => [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const tag = (body: number[], stamp = 0) =>
  Buffer.from([9, ...u24(body.length), ...u24(stamp), 0, 0, 0, 0, ...body, 0, ...u24(11 + body.length)]);
const config = (level: number) => tag([0x17, 0, 0, 0, 0, 1, 0x64, 0, level, 0xff, 0xe1, 0]);
const picture = (key: boolean, stamp: number) =>
  tag([key ? 0x17 : 0x27, 1, 0, 0, 0, 0, 0, 0, 1, 0x41], stamp);

interface Seen {
  texts: ServerMessage[];
  binaries: Buffer[];
  closed: number | null;
}

function viewer(): Viewer & { seen: Seen } {
  const seen: Seen = { texts: [], binaries: [], closed: null };
  const ws: ViewerSocket = {
    get readyState() {
      return seen.closed === null ? 1 : 3;
    },
    bufferedAmount: 0,
    send: (data) => {
      if (typeof data === 'string') seen.texts.push(JSON.parse(data) as ServerMessage);
      else seen.binaries.push(data);
    },
    close: (code) => void (seen.closed ??= code ?? 1000),
    terminate: () => {},
  };
  return { ws, client: `127.0.0.${Math.random()}`, recorder: null, seen };
}

const times = (binary: Buffer) => pictureFrames(binary)!.map((f) => `${f.key ? 'key' : 'inter'} ${f.time}`);
const target: CameraTarget = {
  ip: '192.168.1.64',
  port: 554,
  path: '/Streaming/Channels/101',
  user: 'a',
  pass: 'b',
  key: 'k',
};

describe('the hub with a picture pull', () => {
  let hub: StreamHub;
  let ffmpeg: MockFfmpeg;
  const write = (...parts: Buffer[]) => ffmpeg.stdout.emit('data', Buffer.concat(parts));

  beforeEach(() => {
    mockSpawned.length = 0;
    mockArgs.length = 0;
    mockOnShared.length = 0;
    hub = new StreamHub(
      {
        rtspTransport: 'tcp',
        stallMs: 60_000,
        viewerLimitBytes: 1024 * 1024,
        maxStreams: 8,
        maxClientViewers: 4,
        stopGraceMs: 100,
        idleGraceMs: 0,
      },
      {} as RecordingStore,
      () => {},
    );
  });
  afterEach(() => hub.stopAll());

  async function started(...viewers: Viewer[]): Promise<void> {
    for (const v of viewers) hub.join(v, target);
    while (mockSpawned.length === 0) await new Promise(setImmediate);
    ffmpeg = mockSpawned[0];
  }

  it('starts every viewer at a key frame, with one shared message per read', async () => {
    const a = viewer();
    await started(a);
    write(flvFileHeader(), picture(false, 0));
    expect(a.seen.texts).toEqual([]);
    write(config(0x28), picture(false, 40), picture(true, 80), picture(false, 120));
    expect(a.seen.texts).toEqual([
      { type: 'init', media: 'video', codec: 'avc1.640028', description: 'AWQAKP/hAA==', sound: true },
    ]);
    expect(a.seen.binaries.map(times)).toEqual([['key 80', 'inter 120']]);

    // One who joins late gets the group since that key frame at once, then the same messages.
    const b = viewer();
    hub.join(b, target);
    expect(b.seen.texts).toEqual(a.seen.texts);
    expect(b.seen.binaries.map(times)).toEqual([['key 80', 'inter 120']]);
    write(picture(false, 160), picture(false, 200));
    expect(a.seen.binaries[1]).toBe(b.seen.binaries[1]);
    expect(times(a.seen.binaries[1])).toEqual(['inter 160', 'inter 200']);
  });

  it('starts its viewers again at the next key frame when the decoder configuration changes', async () => {
    const a = viewer();
    await started(a);
    write(flvFileHeader(), config(0x28), picture(true, 0));
    write(config(0x28), picture(false, 40));
    write(config(0x1f), picture(false, 80), picture(true, 120));
    expect(a.seen.texts.map((t) => t.type === 'init' && 'codec' in t && t.codec)).toEqual([
      'avc1.640028',
      'avc1.64001f',
    ]);
    expect(a.seen.binaries.map(times)).toEqual([['key 0'], ['inter 40'], ['key 120']]);
  });

  it('ends the stream as broken for bytes that are not FLV', async () => {
    const a = viewer();
    await started(a);
    write(Buffer.from('\u0000\u0000\u0000\u0018ftypisom'));
    expect(a.seen.texts.at(-1)).toEqual({ type: 'error', code: 'broken' });
    expect(a.seen.closed).toBe(CLOSE_CODES.streamEnded);
  });

  it('pulls the picture alone, and the whole stream from a camera that then turns others away', async () => {
    const tracks = (args: string[]) => args[args.indexOf('-allowed_media_types') + 1] ?? 'all';
    const a = viewer();
    await started(a);
    expect(tracks(mockArgs[0])).toBe('video');
    write(flvFileHeader(), config(0x28), picture(true, 0));

    mockOnShared[0]!();
    while (mockSpawned.length < 2) await new Promise(setImmediate);
    // The first session is ended before the next one starts, and its late bytes go nowhere.
    expect(mockSpawned[0].signalCode).not.toBeNull();
    expect(mockArgs[1]).not.toContain('-allowed_media_types');
    expect(mockOnShared[1]).toBeUndefined();
    write(picture(false, 40));
    ffmpeg = mockSpawned[1];
    write(flvFileHeader(), config(0x28), picture(true, 0), picture(false, 40));
    expect(a.seen.texts.map((t) => t.type)).toEqual(['init']);
    expect(a.seen.binaries.map(times)).toEqual([['key 0'], ['key 0', 'inter 40']]);
    expect(a.seen.closed).toBeNull();

    // The camera is known from then on: the next pull of it takes every track at once.
    await hub.stopAll();
    hub.join(viewer(), target);
    while (mockSpawned.length < 3) await new Promise(setImmediate);
    expect(mockArgs[2]).not.toContain('-allowed_media_types');
  });

  it('gives a page without WebCodecs a pull of its own in fragmented MP4, from a key frame', async () => {
    const frames = viewer();
    await started(frames);
    const mp4 = viewer();
    hub.join(mp4, target, 'video', 'mp4');
    while (mockSpawned.length < 2) await new Promise(setImmediate);
    expect(mockArgs.map((args) => args[args.indexOf('-f') + 1])).toEqual(['flv', 'mp4']);
    const head = Buffer.concat([box('ftyp', Buffer.from('isom')), pictureMoov()]);
    const fragment = (flags: number) => Buffer.concat([pictureMoof(flags), box('mdat', Buffer.alloc(4))]);
    mockSpawned[1].stdout.emit('data', Buffer.concat([head, fragment(INTER_SAMPLE)]));
    expect(mp4.seen.texts).toEqual([
      { type: 'init', media: 'video', mimeType: 'video/mp4; codecs="avc1.42c01f"', sound: true },
    ]);
    expect(mp4.seen.binaries).toEqual([head]);
    mockSpawned[1].stdout.emit('data', Buffer.concat([fragment(KEY_SAMPLE), fragment(INTER_SAMPLE)]));
    expect(mp4.seen.binaries[1]).toEqual(Buffer.concat([fragment(KEY_SAMPLE), fragment(INTER_SAMPLE)]));
    expect(frames.seen.binaries).toEqual([]);
  });
});
