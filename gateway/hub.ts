// The stream hub: one ffmpeg per camera URL and media, shared by all its viewers. ffmpeg pulls the camera
// through the RTSP guard and writes fragmented MP4: the picture copied as it is, or the sound alone turned
// into AAC, pulled only while someone listens. The hub cuts the output into fragments, keeps the picture
// group since the last key frame for viewers who join late, and sends each read to every viewer. A picture
// pull outlives its last viewer for a while, so a reload or a reconnect starts at once.
// Everything about how a stream is pulled and sent lives here.
import { spawn, type ChildProcess } from 'node:child_process';

import { ffmpegPath, stopGently } from './ffmpeg';
import { BoxReader, readInit, startsWithKeyFrame, type InitInfo } from './fmp4';
import type { RecordErrorCode, ServerMessage, StreamErrorCode, StreamMedia } from './protocol';
import { CLOSE_CODES } from './protocol';
import type { Recorder, RecordingStore, SoundTap } from './recordings';
import { startRtspGuard, type RtspGuard } from './rtsp_guard';
import type { CameraTarget } from './targets';

/** What the hub needs of a viewer's socket (a `ws` WebSocket has it). */
export interface ViewerSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | Buffer): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

export interface Viewer {
  ws: ViewerSocket;
  /** Who it is, for the per-client caps: the peer's address. */
  client: string;
  recorder: Recorder | null;
}

export interface HubOptions {
  rtspTransport: 'tcp' | 'udp';
  /** A stream that sends nothing for this long counts as failed. */
  stallMs: number;
  /** A viewer whose unsent data passes this is dropped. */
  viewerLimitBytes: number;
  /** ffmpeg pulls at once, for the whole gateway. */
  maxStreams: number;
  /** Viewers one client may have at once. */
  maxClientViewers: number;
  /** How long ffmpeg has to end its session (TEARDOWN) before it is killed. */
  stopGraceMs: number;
  /** How long a picture pull runs on after its last viewer has left (0: it stops at once). */
  idleGraceMs: number;
}

const OPEN = 1;
const CLOSED = 3;

export function sendMessage(ws: ViewerSocket, message: ServerMessage): void {
  if (ws.readyState === OPEN) ws.send(JSON.stringify(message));
}

/** ffmpeg's arguments for one camera: the picture copied, or the sound as AAC; fragmented MP4 on stdout. */
function pullArgs(
  pullUrl: string,
  transport: 'tcp' | 'udp',
  stallMs: number,
  media: StreamMedia = 'video',
): string[] {
  return [
    // stdin stays open: "q" there is one way ffmpeg ends the camera's session properly.
    ...['-hide_banner', '-loglevel', 'error'],
    ...['-rtsp_transport', transport],
    // Over UDP a key frame arrives as one burst: a small socket buffer would drop part of it.
    ...(transport === 'tcp'
      ? ['-stimeout', String(stallMs * 1000)]
      : ['-buffer_size', String(4 * 1024 * 1024)]),
    // The camera's description names both tracks and the picture's parameters: the default probing
    // (5 s, 5 MB) only delays the first picture.
    ...['-fflags', 'nobuffer', '-analyzeduration', '100000', '-probesize', '32768'],
    // A sound pull sets up the sound alone. A picture pull sets up both, as cameras that share one
    // session among clients expect, and leaves the sound unmapped.
    ...(media === 'audio' ? ['-allowed_media_types', 'audio'] : []),
    ...['-i', pullUrl],
    ...(media === 'video'
      ? [
          ...['-map', '0:v:0', '-c:v', 'copy'],
          // A fragment per frame: the page can show each picture as soon as it arrives.
          ...['-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof+frag_every_frame'],
        ]
      : [
          ...['-map', '0:a:0', '-c:a', 'aac', '-ar', '48000', '-b:a', '64k'],
          // A tenth of a second of sound per fragment: fewer messages, still heard at once.
          ...['-f', 'mp4', '-movflags', 'empty_moov+default_base_moof', '-frag_duration', '100000'],
        ]),
    'pipe:1',
  ];
}

class CameraStream {
  readonly viewers = new Set<Viewer>();
  private ffmpeg: ChildProcess | null = null;
  private guard: RtspGuard | null = null;
  private readonly reader = new BoxReader();
  private init: Buffer | null = null;
  private info: InitInfo | null = null;
  private pendingMoof: Buffer | null = null;
  /** The fragments since the last key frame: a viewer that joins starts with them. */
  private gop: Buffer[] = [];
  private gopBytes = 0;
  /** When the group's key frame came in (ms since 1970). */
  private gopAt = 0;
  private stallTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private lastData = 0;
  private stderrTail = '';
  private ended = false;
  /** Settles once ffmpeg has gone. */
  stopped: Promise<void> = Promise.resolve();
  private readonly started = new WeakSet<Viewer>();

  constructor(
    target: CameraTarget,
    readonly media: StreamMedia,
    private readonly options: HubOptions,
    private readonly recordings: RecordingStore,
    /** The camera's sound for a recording of this stream's picture. */
    private readonly tapSound: (client: string) => SoundTap,
    private readonly onEnd: (stream: CameraStream) => void,
    private readonly log: (line: string) => void,
  ) {
    this.watchStall();
    startRtspGuard(target, options.stallMs, log).then(
      (guard) => this.pull(guard),
      () => this.fail('unreachable'),
    );
  }

  get pid(): number | undefined {
    return this.ffmpeg?.pid;
  }

  private pull(guard: RtspGuard): void {
    if (this.ended) return guard.close();
    this.guard = guard;
    const args = pullArgs(guard.url, this.options.rtspTransport, this.options.stallMs, this.media);
    const ffmpeg = spawn(ffmpegPath(), args, { stdio: ['pipe', 'pipe', 'pipe'] });
    this.ffmpeg = ffmpeg;
    ffmpeg.on('error', () => {});
    ffmpeg.stdin!.on('error', () => {});
    ffmpeg.stdout!.on('data', (chunk: Buffer) => this.data(chunk));
    ffmpeg.stderr!.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-400);
    });
    ffmpeg.on('exit', (code, signal) => {
      guard.close();
      if (this.ffmpeg !== ffmpeg) return;
      this.ffmpeg = null;
      // The guard's URL carries no password, so ffmpeg's words may be logged as they are.
      const why = this.stderrTail.trim().split('\n').pop() ?? '';
      this.log(`stream ended (${signal ?? code})${why ? ': ' + why : ''}`);
      this.fail(guard.outcome() ?? 'ended');
    });
  }

  /** Running with nobody watching, kept for the next viewer. */
  get idle(): boolean {
    return this.idleTimer !== null;
  }

  add(viewer: Viewer): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.viewers.add(viewer);
    if (this.init && this.info) this.welcome(viewer);
  }

  remove(viewer: Viewer): void {
    if (!this.viewers.delete(viewer)) return;
    if (viewer.recorder) this.recordings.abort(viewer.recorder);
    viewer.recorder = null;
    if (this.viewers.size > 0 || this.ended) return;
    // Sound is encoded only for listeners; a picture waits a while for the page that reloads.
    const grace = this.media === 'video' ? this.options.idleGraceMs : 0;
    if (grace <= 0) return this.stop();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.log('stream stopped: no viewer came back');
      this.stop();
    }, grace);
  }

  /** Starts a recording of this stream for `viewer`; the reason when it cannot. */
  startRecording(
    viewer: Viewer,
    onDone: (id: string | null, code?: RecordErrorCode) => void,
  ): RecordErrorCode | null {
    // A file must start on a key frame: before the first one there is nothing to start from.
    if (!this.init || this.gop.length === 0) return 'not-ready';
    if (viewer.recorder) return 'busy';
    const refusal = this.recordings.refusal(viewer.client);
    if (refusal) {
      this.log(`recording refused for ${viewer.client}: at the recorder limit`);
      return refusal;
    }
    const picture = { init: this.init, gop: this.gop, gopAt: this.gopAt };
    const sound = this.media === 'video' && this.guard?.sound() ? this.tapSound(viewer.client) : null;
    viewer.recorder = this.recordings.start(viewer.client, picture, sound, ({ id, code }) => {
      viewer.recorder = null;
      onDone(id, code);
    });
    return null;
  }

  private watchStall(): void {
    this.lastData = Date.now();
    this.stallTimer = setInterval(
      () => {
        if (Date.now() - this.lastData < this.options.stallMs) return;
        this.log('stream stalled');
        this.fail(this.guard?.outcome() ?? 'stall');
      },
      Math.min(500, this.options.stallMs),
    );
  }

  private data(chunk: Buffer): void {
    if (this.ended) return;
    this.lastData = Date.now();
    let boxes;
    try {
      boxes = this.reader.push(chunk);
    } catch (error) {
      this.log(`stream unreadable: ${(error as Error).message}`);
      this.fail('broken');
      return;
    }
    const fragments: Buffer[] = [];
    let firstKey = -1;
    for (const box of boxes) {
      if (box.type === 'ftyp') {
        this.init = Buffer.from(box.bytes);
      } else if (box.type === 'moov') {
        this.init = Buffer.concat([this.init ?? Buffer.alloc(0), box.bytes]);
        try {
          this.info = readInit(box.bytes);
        } catch {
          this.fail('broken');
          return;
        }
        for (const v of this.viewers) this.welcome(v);
      } else if (box.type === 'moof') {
        this.pendingMoof = box.bytes;
      } else if (box.type === 'mdat' && this.pendingMoof && this.info) {
        const fragment = Buffer.concat([this.pendingMoof, box.bytes]);
        let key: boolean;
        try {
          key = startsWithKeyFrame(this.pendingMoof, this.info);
        } catch {
          key = false;
        }
        this.pendingMoof = null;
        if (key) {
          this.gop = [];
          this.gopBytes = 0;
          this.gopAt = Date.now();
          if (firstKey < 0) firstKey = fragments.length;
        }
        // Without a key frame yet, nobody can start decoding: keep nothing.
        if (key || this.gop.length > 0) {
          this.gop.push(fragment);
          this.gopBytes += fragment.length;
          // A camera with a very long picture group: late viewers wait for the next key frame instead.
          if (this.gopBytes > this.options.viewerLimitBytes / 2) {
            this.gop = [];
            this.gopBytes = 0;
          }
        }
        fragments.push(fragment);
      }
    }
    if (fragments.length === 0) return;
    // One message per read from ffmpeg, shared by every viewer: sends are what a viewer costs.
    const all = fragments.length === 1 ? fragments[0] : Buffer.concat(fragments);
    const fromKey = firstKey < 0 ? null : firstKey === 0 ? all : Buffer.concat(fragments.slice(firstKey));
    for (const v of [...this.viewers]) {
      v.recorder?.write(all);
      if (this.started.has(v)) this.send(v, all);
      else if (fromKey) {
        this.started.add(v);
        this.send(v, fromKey);
      }
    }
  }

  private welcome(viewer: Viewer): void {
    const info = this.info!;
    sendMessage(viewer.ws, {
      type: 'init',
      mimeType: info.mimeType,
      videoTrack: info.videoTrack,
      audioTrack: info.audioTrack,
      sound: this.media === 'audio' || (this.guard?.sound() ?? false),
    });
    // The init segment and the picture group so far in one message: the page appends both at once.
    const start = this.gop.length > 0 ? [this.init!, ...this.gop] : [this.init!];
    this.send(viewer, start.length === 1 ? start[0] : Buffer.concat(start));
    if (this.gop.length > 0) this.started.add(viewer);
  }

  private send(viewer: Viewer, bytes: Buffer): void {
    if (viewer.ws.readyState !== OPEN) return;
    // A viewer that cannot keep up is let go, not buffered for without end.
    if (viewer.ws.bufferedAmount > this.options.viewerLimitBytes) {
      this.log(`viewer ${viewer.client} too slow: dropped`);
      viewer.ws.close(CLOSE_CODES.tryLater, 'too slow');
      viewer.ws.terminate();
      return;
    }
    viewer.ws.send(bytes);
  }

  /** The stream is over for everyone: each viewer gets the reason, then the connection closes. */
  private fail(code: StreamErrorCode): void {
    if (this.ended) return;
    this.stop();
    for (const v of this.viewers) {
      const close = () => {
        sendMessage(v.ws, { type: 'error', code });
        v.ws.close(CLOSE_CODES.streamEnded, 'stream ended');
      };
      // A recording running when the stream ends keeps what it has; its viewer hears of it first.
      if (v.recorder) void v.recorder.finish().then(close);
      else close();
    }
  }

  stop(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.stallTimer) clearInterval(this.stallTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const ffmpeg = this.ffmpeg;
    this.ffmpeg = null;
    if (ffmpeg) this.stopped = stopGently(ffmpeg, this.options.stopGraceMs);
    else this.guard?.close();
    this.onEnd(this);
  }
}

/** A viewer's hold on its stream. */
export interface JoinedStream {
  remove(viewer: Viewer): void;
  startRecording(
    viewer: Viewer,
    onDone: (id: string | null, code?: RecordErrorCode) => void,
  ): RecordErrorCode | null;
}

/** Every running stream of one gateway, with its caps. */
export class StreamHub {
  private readonly streams = new Map<string, CameraStream>();
  private readonly viewersOf = new Map<string, number>();
  /** ffmpegs still ending their sessions. */
  private readonly stopping = new Set<Promise<void>>();

  constructor(
    private readonly options: HubOptions,
    private readonly recordings: RecordingStore,
    private readonly log: (line: string) => void,
  ) {}

  /** Adds `viewer` to the stream of `target`, starting one if needed; the refusal code when at a cap. */
  join(
    viewer: Viewer,
    target: CameraTarget,
    media: StreamMedia = 'video',
  ): { stream: JoinedStream } | { refused: StreamErrorCode } {
    if ((this.viewersOf.get(viewer.client) ?? 0) >= this.options.maxClientViewers) {
      this.log(`stream refused for ${viewer.client}: at its viewer limit (${this.options.maxClientViewers})`);
      return { refused: 'busy' };
    }
    const key = `${media} ${target.key}`;
    let stream = this.streams.get(key);
    if (!stream) {
      // A stream kept only for a viewer that may come back gives way to one that is wanted now.
      if (this.streams.size >= this.options.maxStreams)
        [...this.streams.values()].find((s) => s.idle)?.stop();
      if (this.streams.size >= this.options.maxStreams) {
        this.log(`stream refused for ${viewer.client}: at the stream limit (${this.options.maxStreams})`);
        return { refused: 'busy' };
      }
      const created: CameraStream = new CameraStream(
        target,
        media,
        this.options,
        this.recordings,
        (client) => this.soundTap(target, client),
        (s) => {
          if (this.streams.get(key) === s) this.streams.delete(key);
          const stopped = s.stopped;
          this.stopping.add(stopped);
          void stopped.then(() => this.stopping.delete(stopped));
        },
        this.log,
      );
      stream = created;
      this.streams.set(key, stream);
    }
    this.viewersOf.set(viewer.client, (this.viewersOf.get(viewer.client) ?? 0) + 1);
    stream.add(viewer);
    const joined = stream;
    let left = false;
    return {
      stream: {
        remove: (v: Viewer) => {
          if (left) return;
          left = true;
          const count = (this.viewersOf.get(v.client) ?? 1) - 1;
          if (count > 0) this.viewersOf.set(v.client, count);
          else this.viewersOf.delete(v.client);
          joined.remove(v);
        },
        startRecording: (v, done) => joined.startRecording(v, done),
      },
    };
  }

  /** The sound stream of `target` for a recording: joined like a page's sound socket, and left with it. */
  private soundTap(target: CameraTarget, client: string): SoundTap {
    let leave = () => {};
    return {
      start: (data, ended) => {
        let open = true;
        const ws: ViewerSocket = {
          get readyState() {
            return open ? OPEN : CLOSED;
          },
          bufferedAmount: 0,
          send: (bytes) => {
            if (!open) return;
            if (typeof bytes !== 'string') return data(bytes);
            if ((JSON.parse(bytes) as ServerMessage).type === 'error') ws.close();
          },
          close: () => {
            if (!open) return;
            open = false;
            ended();
          },
          terminate: () => ws.close(),
        };
        const viewer: Viewer = { ws, client, recorder: null };
        const joined = this.join(viewer, target, 'audio');
        if ('refused' in joined) return ws.close();
        leave = () => {
          open = false;
          joined.stream.remove(viewer);
        };
      },
      stop: () => leave(),
    };
  }

  list(): { viewers: number; pid: number | undefined }[] {
    return [...this.streams.values()].map((s) => ({ viewers: s.viewers.size, pid: s.pid }));
  }

  async stopAll(): Promise<void> {
    for (const s of [...this.streams.values()]) s.stop();
    await Promise.all([...this.stopping]);
  }
}
