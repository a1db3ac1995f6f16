// The stream hub: one ffmpeg per camera URL and media, shared by all its viewers. ffmpeg pulls the camera
// through the RTSP guard: the picture copied as it is into FLV, whose tags it writes the moment each frame
// comes, or the sound alone turned into AAC in fragmented MP4, pulled only while someone listens. The hub
// cuts the output into frames, keeps the picture group since the last key frame for viewers who join
// late, and sends each read to every viewer. A picture pull outlives its last viewer for a while, so a
// reload or a reconnect starts at once.
// Everything about how a stream is pulled and sent lives here.
import { spawn, type ChildProcess } from 'node:child_process';

import { ffmpegPath, stopGently } from './ffmpeg';
import { BoxReader, readInit, soundMimeType, startsWithKeyFrame, type InitInfo } from './fmp4';
import { FlvReader, flvFileHeader } from './flv';
import type { RecordErrorCode, ServerMessage, StreamErrorCode, StreamFormat, StreamMedia } from './protocol';
import { CLOSE_CODES } from './protocol';
import type { RecordedStream, Recorder, RecordingStore, SoundTap } from './recordings';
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

/**
 * ffmpeg's arguments for one camera: the picture copied into FLV (or into fragmented MP4 for a page
 * without WebCodecs), or the sound as AAC in fragmented MP4.
 */
function pullArgs(
  pullUrl: string,
  transport: 'tcp' | 'udp',
  stallMs: number,
  media: StreamMedia,
  format: StreamFormat,
  partOnly: boolean,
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
    // A pull sets up only the track it takes: the camera sends no sound to a picture pull, which halves
    // the packets to relay. A camera that shares one session among its clients (GStreamer's does)
    // answers every later client with 5xx once its first one has set up only part of the stream; there
    // a pull sets up both and leaves the other track unmapped.
    ...(partOnly ? ['-allowed_media_types', media] : []),
    ...['-i', pullUrl],
    ...(media === 'video' && format === 'mp4'
      ? [
          ...['-map', '0:v:0', '-c:v', 'copy'],
          // A fragment per frame: Media Source shows each as soon as it is whole.
          ...['-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof+frag_every_frame'],
        ]
      : media === 'video'
        ? [
            ...['-map', '0:v:0', '-c:v', 'copy'],
            // FLV writes each frame's tag as its packet comes (MP4 fragments wait for the next to know its
            // duration); no length or size to go back and fill in on a pipe.
            ...['-f', 'flv', '-flvflags', 'no_duration_filesize'],
          ]
        : [
            ...['-map', '0:a:0', '-c:a', 'aac', '-ar', '48000', '-b:a', '64k'],
            // A tenth of a second of sound per fragment: fewer messages, still heard at once.
            ...['-f', 'mp4', '-movflags', 'empty_moov+default_base_moof', '-frag_duration', '100000'],
          ]),
    'pipe:1',
  ];
}

/** What a viewer needs before any frame of a stream. */
type StreamStart =
  | {
      format: 'flv';
      codec: string;
      /** The decoder configuration, base64 as the init message carries it. */
      description: string;
      /** The sequence header's tag: a recording's input starts with it, after an FLV file header. */
      config: Buffer;
    }
  /** `head` is the init segment: the viewers and a recording get it before the fragments. */
  | { format: 'mp4'; mimeType: string; head: Buffer };

/** One unit a viewer gets: a picture's FLV tag, or a sound fragment (moof and mdat). */
interface Frame {
  bytes: Buffer;
  key: boolean;
}

type Cut = { start: StreamStart } | { frame: Frame };

/** Cuts a stream's output into starts and frames, in order; throws on bytes that are not the format. */
type Cutter = (chunk: Buffer) => Cut[];

function pictureCutter(): Cutter {
  const reader = new FlvReader();
  return (chunk) =>
    reader.push(chunk).map((item): Cut => {
      if (item.type === 'picture') return { frame: { bytes: item.tag, key: item.key } };
      const { codec, description, tag: config } = item;
      return { start: { format: 'flv', codec, description: description.toString('base64'), config } };
    });
}

/**
 * Fragmented MP4: the sound, where every fragment is a place to start (each AAC frame decodes on its own),
 * or the picture for Media Source, a fragment per frame, a place to start where it begins on a key frame.
 */
function mp4Cutter(media: StreamMedia): Cutter {
  const reader = new BoxReader();
  let ftyp: Buffer | null = null;
  let started = false;
  /** The picture's tracks, for telling key frames. */
  let picture: InitInfo | null = null;
  let moof: Buffer | null = null;
  const startsOnKey = (fragment: Buffer, info: InitInfo) => {
    try {
      return startsWithKeyFrame(fragment, info);
    } catch {
      return false;
    }
  };
  return (chunk) => {
    const cuts: Cut[] = [];
    for (const box of reader.push(chunk)) {
      if (box.type === 'ftyp') {
        ftyp = Buffer.from(box.bytes);
      } else if (box.type === 'moov') {
        if (media === 'video') picture = readInit(box.bytes);
        const mimeType = picture ? picture.mimeType : soundMimeType(box.bytes);
        started = true;
        cuts.push({
          start: { format: 'mp4', mimeType, head: Buffer.concat([ftyp ?? Buffer.alloc(0), box.bytes]) },
        });
      } else if (box.type === 'moof') {
        moof = box.bytes;
      } else if (box.type === 'mdat' && moof && started) {
        const key = picture ? startsOnKey(moof, picture) : true;
        cuts.push({ frame: { bytes: Buffer.concat([moof, box.bytes]), key } });
        moof = null;
      }
    }
    return cuts;
  };
}

function cutterFor(format: StreamFormat, media: StreamMedia): Cutter {
  return format === 'flv' ? pictureCutter() : mp4Cutter(media);
}

/** Parts that lie one after another in one chunk become one view of it: nothing is copied. */
function joined(parts: Buffer[]): Buffer {
  if (parts.length === 1) return parts[0];
  const first = parts[0];
  let end = first.byteOffset + first.length;
  for (const part of parts.slice(1)) {
    if (part.buffer !== first.buffer || part.byteOffset !== end) return Buffer.concat(parts);
    end += part.length;
  }
  return Buffer.from(first.buffer, first.byteOffset, end - first.byteOffset);
}

class CameraStream {
  readonly viewers = new Set<Viewer>();
  private ffmpeg: ChildProcess | null = null;
  private guard: RtspGuard | null = null;
  private cut: Cutter;
  private start: StreamStart | null = null;
  /** The frames since the last key frame: a viewer that joins starts with them. */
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
    private readonly target: CameraTarget,
    readonly media: StreamMedia,
    readonly format: StreamFormat,
    private readonly options: HubOptions,
    private readonly recordings: RecordingStore,
    /** The camera's sound for a recording of this stream's picture. */
    private readonly tapSound: (client: string) => SoundTap,
    private readonly onEnd: (stream: CameraStream) => void,
    private readonly log: (line: string) => void,
    /** Keys of the cameras found to share one session among their clients. */
    private readonly sharing: Set<string>,
  ) {
    this.cut = cutterFor(format, media);
    this.watchStall();
    this.connect();
  }

  private connect(): void {
    const partOnly = !this.sharing.has(this.target.key);
    startRtspGuard(this.target, this.options.stallMs, this.log, {
      onShared: partOnly ? () => this.pullEveryTrack() : undefined,
      wholePictures: this.media === 'video',
    }).then(
      (guard) => this.pull(guard, partOnly),
      () => this.fail('unreachable'),
    );
  }

  /**
   * The camera turned other clients away while this pull took only its picture or its sound; the guard has ended
   * that session: pull again, whole.
   */
  private pullEveryTrack(): void {
    const ffmpeg = this.ffmpeg;
    if (this.ended || !ffmpeg) return;
    this.sharing.add(this.target.key);
    this.log(
      `camera ${this.target.ip}:${this.target.port} serves one session at a time: picture and sound are pulled together from now on`,
    );
    this.ffmpeg = null;
    this.guard = null;
    this.endPull(ffmpeg);
    this.cut = cutterFor(this.format, this.media);
    this.connect();
  }

  /** Ends `ffmpeg`'s session; `stopped` settles once it and any ended before it have gone. */
  private endPull(ffmpeg: ChildProcess): void {
    const gone = stopGently(ffmpeg, this.options.stopGraceMs);
    this.stopped = Promise.all([this.stopped, gone]).then(() => {});
  }

  get pid(): number | undefined {
    return this.ffmpeg?.pid;
  }

  private pull(guard: RtspGuard, partOnly: boolean): void {
    if (this.ended) return guard.close();
    this.guard = guard;
    const args = pullArgs(
      guard.url,
      this.options.rtspTransport,
      this.options.stallMs,
      this.media,
      this.format,
      partOnly,
    );
    const ffmpeg = spawn(ffmpegPath(), args, { stdio: ['pipe', 'pipe', 'pipe'] });
    this.ffmpeg = ffmpeg;
    ffmpeg.on('error', () => {});
    ffmpeg.stdin!.on('error', () => {});
    // An ffmpeg being replaced may still write: its bytes belong to no cutter any more.
    ffmpeg.stdout!.on('data', (chunk: Buffer) => this.ffmpeg === ffmpeg && this.data(chunk));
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
    if (this.start) this.welcome(viewer);
  }

  remove(viewer: Viewer): void {
    if (!this.viewers.delete(viewer)) return;
    if (viewer.recorder) this.recordings.keepCut(viewer.recorder);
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
    if (!this.start || this.gop.length === 0) return 'not-ready';
    if (viewer.recorder) return 'busy';
    const refusal = this.recordings.refusal(viewer.client);
    if (refusal) {
      this.log(`recording refused for ${viewer.client}: at the recorder limit`);
      return refusal;
    }
    const picture: RecordedStream = {
      format: this.start.format,
      head:
        this.start.format === 'flv' ? Buffer.concat([flvFileHeader(), this.start.config]) : this.start.head,
      gop: this.gop,
      gopAt: this.gopAt,
    };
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
    let cuts: Cut[];
    try {
      cuts = this.cut(chunk);
    } catch (error) {
      this.log(`stream unreadable: ${(error as Error).message}`);
      this.fail('broken');
      return;
    }
    let frames: Buffer[] = [];
    let firstKey = -1;
    for (const cut of cuts) {
      if ('start' in cut) {
        // Frames of the set-up before go out before the new one.
        this.sendFrames(frames, firstKey);
        frames = [];
        firstKey = -1;
        this.restart(cut.start);
        continue;
      }
      const { bytes, key } = cut.frame;
      if (key) {
        this.gop = [];
        this.gopBytes = 0;
        this.gopAt = Date.now();
        if (firstKey < 0) firstKey = frames.length;
      }
      // Without a key frame yet, nobody can start decoding: keep nothing.
      if (key || this.gop.length > 0) {
        this.gop.push(bytes);
        this.gopBytes += bytes.length;
        // A camera with a very long picture group: late viewers wait for the next key frame instead.
        if (this.gopBytes > this.options.viewerLimitBytes / 2) {
          this.gop = [];
          this.gopBytes = 0;
        }
      }
      frames.push(bytes);
    }
    this.sendFrames(frames, firstKey);
  }

  /** A stream's (new) set-up: every viewer starts again from it, at its next key frame. */
  private restart(start: StreamStart): void {
    const previous = this.start;
    if (previous?.format === 'flv' && start.format === 'flv' && previous.description === start.description)
      return;
    this.start = start;
    this.gop = [];
    this.gopBytes = 0;
    for (const v of this.viewers) {
      this.started.delete(v);
      // The recording's ffmpeg reads a new sequence header where it comes; a new init segment it cannot.
      if (start.format === 'flv') v.recorder?.write(start.config);
      this.welcome(v);
    }
  }

  /** One message per read from ffmpeg, shared by every viewer: sends are what a viewer costs. */
  private sendFrames(frames: Buffer[], firstKey: number): void {
    if (frames.length === 0) return;
    const all = joined(frames);
    const fromKey = firstKey < 0 ? null : firstKey === 0 ? all : joined(frames.slice(firstKey));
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
    const start = this.start!;
    const sound = this.media === 'audio' || (this.guard?.sound() ?? false);
    if (start.format === 'flv') {
      const { codec, description } = start;
      sendMessage(viewer.ws, { type: 'init', media: 'video', codec, description, sound });
      if (this.gop.length === 0) return;
      this.send(viewer, joined(this.gop));
    } else {
      sendMessage(viewer.ws, { type: 'init', media: this.media, mimeType: start.mimeType, sound });
      // The init segment and the fragments so far in one message: the page appends both at once.
      this.send(viewer, Buffer.concat([start.head, ...this.gop]));
    }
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
    if (ffmpeg) this.endPull(ffmpeg);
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
  private readonly sharing = new Set<string>();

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
    format: StreamFormat = media === 'video' ? 'flv' : 'mp4',
  ): { stream: JoinedStream } | { refused: StreamErrorCode } {
    if ((this.viewersOf.get(viewer.client) ?? 0) >= this.options.maxClientViewers) {
      this.log(`stream refused for ${viewer.client}: at its viewer limit (${this.options.maxClientViewers})`);
      return { refused: 'busy' };
    }
    const key = `${media} ${format} ${target.key}`;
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
        format,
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
        this.sharing,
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
