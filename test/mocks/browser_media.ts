// Stand-ins for what the browser player meets in a page served by the gateway: the gateway itself (its
// probe, the live WebSocket, recording files), Media Source Extensions and the video element. They keep the
// rules a page is held to, not the ones we would like:
// - SourceBuffer.appendBuffer and remove throw InvalidStateError while `updating` (MSE "prepare append",
//   remove step 3); when one ends, `updating` drops first and updateend comes as a task of its own (MSE
//   "segment parser loop" end, "range removal"), so a message can start a newer append in between.
// - A MediaSource opens only once a video element loads its object URL ("attaching to a media element").
// - HTMLMediaElement.load() without a source drops back to HAVE_NOTHING with no picture size.
// - WebSocket events are tasks; send() on a socket that is not open throws.
// - An element has one parent: appending it elsewhere takes it out of the old one (DOM "append").
// - requestVideoFrameCallback runs its callback once, for the next picture composited, and only while the
//   element is shown and playing (HTML video "requestVideoFrameCallback"); `FakeVideo.frameCallbacks`
//   false stands for a browser without it, where only currentTime tells.
// - VideoDecoder (WebCodecs "VideoDecoder interface"): decode() throws InvalidStateError unless
//   configured, and DataError for a delta chunk while a key chunk is required (after configure); outputs
//   come as tasks of their own, in order, and none after close(); decodeQueueSize counts what waits.
//   Only secure contexts have it: `installBrowser({ webCodecs: false })` stands for a page served over
//   plain http.

/** Each appended media fragment holds this much picture. */
const FRAGMENT_S = 0.5;
const SIZE = { width: 1280, height: 720 };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

const task = (run: () => void) => setTimeout(run, 0);

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

type Listener = (event: { type: string }) => void;

class Events {
  private readonly listeners = new Map<string, Set<Listener>>();
  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  dispatch(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener({ type });
  }
}

class FakeTimeRanges {
  constructor(private readonly ranges: [number, number][]) {}
  get length(): number {
    return this.ranges.length;
  }
  start(i: number): number {
    return this.ranges[i][0];
  }
  end(i: number): number {
    return this.ranges[i][1];
  }
}

export class FakeSourceBuffer extends Events {
  mode = 'segments';
  updating = false;
  /** One range: [start, end), or none. */
  range: [number, number] | null = null;
  readonly appended: ArrayBuffer[] = [];
  /** Removals the page asked for. */
  readonly removed: [number, number][] = [];
  /** Appends wait for `endAppend` instead of ending by themselves. */
  hold = false;
  private held: (() => void) | null = null;

  constructor(
    readonly mimeType: string,
    private readonly media: FakeMediaSource,
  ) {
    super();
  }

  get buffered(): FakeTimeRanges {
    return new FakeTimeRanges(this.range ? [this.range] : []);
  }

  appendBuffer(data: ArrayBuffer): void {
    if (this.updating) throw domError('InvalidStateError');
    this.updating = true;
    this.appended.push(data);
    const done = () => {
      // The first buffer is the initialisation segment, which holds no picture.
      if (this.appended.length > 1) {
        const [start, end] = this.range ?? [this.media.timeOffset, this.media.timeOffset];
        this.range = [start, end + FRAGMENT_S];
        this.media.video?.hasData();
      }
      this.finish();
    };
    if (this.hold) this.held = done;
    else task(done);
  }

  /** Ends the held append now: `updating` drops at once, its updateend comes as a task. */
  endAppend(): void {
    const done = this.held;
    this.held = null;
    done?.();
  }

  remove(start: number, end: number): void {
    if (this.updating) throw domError('InvalidStateError');
    if (!(start >= 0 && end > start)) throw new TypeError('bad range');
    this.updating = true;
    this.removed.push([start, end]);
    task(() => {
      if (this.range) this.range = [Math.max(this.range[0], end), this.range[1]];
      this.finish();
    });
  }

  private finish(): void {
    this.updating = false;
    task(() => this.dispatch('updateend'));
  }
}

export class FakeMediaSource extends Events {
  static isTypeSupported(type: string): boolean {
    return type.startsWith('video/mp4');
  }
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  readonly buffers: FakeSourceBuffer[] = [];
  video: FakeVideo | null = null;
  /** Where the stream's first picture lies on the media timeline. */
  timeOffset = 0;

  constructor() {
    super();
    browser.sources.push(this);
  }

  addSourceBuffer(type: string): FakeSourceBuffer {
    if (this.readyState !== 'open') throw domError('InvalidStateError');
    const buffer = new FakeSourceBuffer(type, this);
    this.buffers.push(buffer);
    return buffer;
  }

  endOfStream(): void {
    if (this.readyState !== 'open') throw domError('InvalidStateError');
    this.readyState = 'ended';
  }

  attach(video: FakeVideo): void {
    this.video = video;
    task(() => {
      this.readyState = 'open';
      this.dispatch('sourceopen');
    });
  }
}

/** The element a view gives the player to show its picture in. */
export class FakeHost {
  readonly children: (FakeVideo | FakeCanvas)[] = [];
  appendChild(child: FakeVideo | FakeCanvas): void {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = this;
    this.children.push(child);
  }
}

export class FakeVideo extends Events {
  static frameCallbacks = true;
  parent: FakeHost | null = null;
  playsInline = false;
  autoplay = false;
  disablePictureInPicture = false;
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  private frameWaiters: (() => void)[] = [];
  currentTime = 0;
  // Its seeks end at once.
  readonly seeking = false;
  paused = true;
  playbackRate = 1;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  volume = 1;
  muted = false;
  onresize: (() => void) | null = null;
  private source = '';

  get src(): string {
    return this.source;
  }
  set src(url: string) {
    this.source = url;
    const media = objectUrls.get(url);
    if (media instanceof FakeMediaSource) media.attach(this);
  }

  play(): Promise<void> {
    if (this.paused) {
      this.paused = false;
      if (this.readyState >= 3) this.dispatch('playing');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    task(() => this.dispatch('pause'));
  }

  get requestVideoFrameCallback(): ((callback: () => void) => void) | undefined {
    return FakeVideo.frameCallbacks ? (callback) => void this.frameWaiters.push(callback) : undefined;
  }

  /** The next picture is composited (only while on a page and playing), or the position moves on. */
  nextPicture(): void {
    if (this.paused) return;
    this.currentTime += 0.04;
    if (!this.parent) return;
    const waiters = this.frameWaiters;
    this.frameWaiters = [];
    for (const run of waiters) run();
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  remove(): void {
    this.parent?.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  load(): void {
    if (this.source) return;
    this.readyState = 0;
    this.videoWidth = 0;
    this.videoHeight = 0;
    this.paused = true;
  }

  /** The first picture has been decoded. */
  hasData(): void {
    if (this.readyState >= 3) return;
    this.readyState = 4;
    this.videoWidth = SIZE.width;
    this.videoHeight = SIZE.height;
    this.dispatch('loadedmetadata');
    if (!this.paused) this.dispatch('playing');
  }
}

export class FakeCanvas {
  parent: FakeHost | null = null;
  width = 300;
  height = 150;
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  /** Pictures drawn on it, newest last. */
  readonly drawn: unknown[] = [];

  constructor() {
    browser.canvases.push(this);
  }

  getContext(): { drawImage(image: unknown): void } {
    return { drawImage: (image) => void this.drawn.push(image) };
  }

  toBlob(done: (blob: Blob | null) => void, type: string): void {
    task(() => done(new Blob([JPEG], { type })));
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  remove(): void {
    this.parent?.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
}

export class FakeVideoFrame {
  readonly displayWidth = SIZE.width;
  readonly displayHeight = SIZE.height;
  closed = false;
  constructor(readonly timestamp: number) {}
  close(): void {
    this.closed = true;
  }
}

export class FakeEncodedVideoChunk {
  readonly type: 'key' | 'delta';
  readonly timestamp: number;
  readonly byteLength: number;
  constructor(init: { type: 'key' | 'delta'; timestamp: number; data: Uint8Array }) {
    this.type = init.type;
    this.timestamp = init.timestamp;
    this.byteLength = init.data.byteLength;
  }
}

export class FakeVideoDecoder {
  state: 'unconfigured' | 'configured' | 'closed' = 'unconfigured';
  config: { codec: string; description?: Uint8Array; optimizeForLatency?: boolean } | null = null;
  /** Chunks taken, in order. */
  readonly decoded: FakeEncodedVideoChunk[] = [];
  /** Outputs wait for `release` instead of coming by themselves. */
  hold = false;
  private waiting: FakeEncodedVideoChunk[] = [];
  private keyRequired = true;

  constructor(private readonly init: { output(frame: FakeVideoFrame): void; error(e: Error): void }) {
    browser.decoders.push(this);
  }

  get decodeQueueSize(): number {
    return this.waiting.length;
  }

  configure(config: FakeVideoDecoder['config']): void {
    if (this.state === 'closed') throw domError('InvalidStateError');
    if (!config?.codec) throw new TypeError('no codec');
    this.config = config;
    this.state = 'configured';
    this.keyRequired = true;
  }

  decode(chunk: FakeEncodedVideoChunk): void {
    if (this.state !== 'configured') throw domError('InvalidStateError');
    if (this.keyRequired && chunk.type !== 'key') throw domError('DataError');
    this.keyRequired = false;
    this.decoded.push(chunk);
    this.waiting.push(chunk);
    if (!this.hold) task(() => this.release(1));
  }

  /** The next `count` waiting chunks come out as frames. */
  release(count = this.waiting.length): void {
    for (const chunk of this.waiting.splice(0, count)) {
      if (this.state !== 'configured') return;
      this.init.output(new FakeVideoFrame(chunk.timestamp));
    }
  }

  /** The codec fails, as with a broken bitstream: closed, with one error call. */
  breakDown(): void {
    this.state = 'closed';
    this.waiting = [];
    task(() => this.init.error(domError('EncodingError')));
  }

  close(): void {
    this.state = 'closed';
    this.waiting = [];
  }
}

/** One FLV video tag with NAL units of `size` bytes, as the gateway sends a picture. */
export function pictureTag(key: boolean, stamp = 0, size = 8): ArrayBuffer {
  const body = 5 + size;
  const bytes = new Uint8Array(11 + body + 4);
  bytes.set([9, body >> 16, (body >> 8) & 0xff, body & 0xff]);
  bytes.set([(stamp >> 16) & 0xff, (stamp >> 8) & 0xff, stamp & 0xff, stamp >>> 24], 4);
  bytes.set([key ? 0x17 : 0x27, 1, 0, 0, 0], 11);
  new DataView(bytes.buffer).setUint32(11 + body, 11 + body);
  return bytes.buffer;
}

export class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  readyState = FakeSocket.CONNECTING;
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];

  constructor(readonly url: string) {
    browser.sockets.push(this);
    task(() => {
      if (this.readyState !== FakeSocket.CONNECTING) return;
      this.readyState = FakeSocket.OPEN;
      this.onopen?.();
    });
  }

  send(text: string): void {
    if (this.readyState !== FakeSocket.OPEN) throw domError('InvalidStateError');
    const message = JSON.parse(text) as Record<string, unknown>;
    this.sent.push(message);
    gateway.answer(this, message);
  }

  close(): void {
    this.readyState = FakeSocket.CLOSED;
  }

  // ---- the gateway's side ----

  text(message: object): void {
    if (this.readyState === FakeSocket.OPEN) task(() => this.onmessage?.({ data: JSON.stringify(message) }));
  }

  binary(bytes = new ArrayBuffer(16)): void {
    if (this.readyState === FakeSocket.OPEN) task(() => this.onmessage?.({ data: bytes }));
  }

  /** Cut off (the network, the gateway): a recording on it is closed and kept under its id. */
  drop(): void {
    if (this.readyState !== FakeSocket.OPEN) return;
    this.readyState = FakeSocket.CLOSED;
    gateway.keepCut(this);
    task(() => this.onclose?.());
  }
}

/** The gateway as the page sees it: it answers recording requests as the real one does. */
export const gateway = {
  refuseRecord: false,
  recordings: new Map<string, Uint8Array>(),
  /** Recording ids by the socket they run on. */
  running: new Map<FakeSocket, string>(),
  made: 0,
  answer(socket: FakeSocket, message: Record<string, unknown>): void {
    if (message.type === 'record-start') {
      if (this.refuseRecord) return socket.text({ type: 'record-started', ok: false });
      const id = String(++this.made).padStart(32, '0');
      this.running.set(socket, id);
      socket.text({ type: 'record-started', ok: true, id });
    } else if (message.type === 'record-stop') {
      const id = this.running.get(socket) ?? String(++this.made).padStart(32, '0');
      this.keepCut(socket);
      socket.text({ type: 'recorded', id });
    }
  },
  keepCut(socket: FakeSocket): void {
    const id = this.running.get(socket);
    if (!id) return;
    this.running.delete(socket);
    this.recordings.set(id, new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]));
  },
  /**
   * The stream starts in the format the page asked for: init, then `pictures` frames from a key frame
   * (FLV tags), or the initialisation segment and `pictures` fragments (MP4).
   */
  startStream(socket: FakeSocket, pictures = 3): void {
    if (socket.sent[0]?.format === 'mp4') {
      socket.text({ type: 'init', media: 'video', mimeType: 'video/mp4; codecs="avc1.4d401f"' });
      for (let i = 0; i <= pictures; i++) socket.binary();
      return;
    }
    socket.text({ type: 'init', media: 'video', codec: 'avc1.4d401f', description: 'AU1AH//hAAA=' });
    for (let i = 0; i < pictures; i++) socket.binary(pictureTag(i === 0, i * 40));
  },
};

const objectUrls = new Map<string, unknown>();

/** What the fakes made, newest last. */
export const browser = {
  sockets: [] as FakeSocket[],
  sources: [] as FakeMediaSource[],
  videos: [] as FakeVideo[],
  canvases: [] as FakeCanvas[],
  decoders: [] as FakeVideoDecoder[],
};

async function fakeFetch(url: string): Promise<unknown> {
  const path = new URL(url, 'http://127.0.0.1:8090').pathname;
  if (path === '/api/gecit') return { ok: true, json: async () => ({ gecit: true }) };
  const recording = /^\/api\/kayit\/(.+)$/.exec(path);
  const bytes = recording ? gateway.recordings.get(decodeURIComponent(recording[1])) : undefined;
  if (bytes) return { ok: true, arrayBuffer: async () => bytes.slice().buffer };
  return { ok: false, status: 404 };
}

const fakeDocument = {
  createElement(tag: string) {
    if (tag === 'video') {
      const video = new FakeVideo();
      browser.videos.push(video);
      return video;
    }
    if (tag !== 'canvas') throw new Error(`no <${tag}> in this page`);
    return new FakeCanvas();
  },
};

const GLOBALS = [
  'location',
  'fetch',
  'WebSocket',
  'MediaSource',
  'document',
  'VideoDecoder',
  'EncodedVideoChunk',
] as const;
let saved: PropertyDescriptor[] | null = null;

/** Puts the page's services in place of the test host's; `uninstallBrowser` gives these back. */
export function installBrowser({ webCodecs = true } = {}): void {
  const scope = globalThis as Record<string, unknown>;
  saved = GLOBALS.map((name) => Object.getOwnPropertyDescriptor(scope, name) ?? { value: undefined });
  const values = {
    location: { protocol: 'http:', host: '127.0.0.1:8090', hostname: '127.0.0.1' },
    fetch: jest.fn(fakeFetch),
    WebSocket: FakeSocket,
    MediaSource: FakeMediaSource,
    document: fakeDocument,
    VideoDecoder: webCodecs ? FakeVideoDecoder : undefined,
    EncodedVideoChunk: webCodecs ? FakeEncodedVideoChunk : undefined,
  };
  for (const name of GLOBALS)
    Object.defineProperty(scope, name, { value: values[name], configurable: true, writable: true });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((object: unknown) => {
    const url = `blob:http://127.0.0.1:8090/${objectUrls.size + 1}`;
    objectUrls.set(url, object);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void objectUrls.delete(url));
  browser.sockets.length = 0;
  browser.sources.length = 0;
  browser.videos.length = 0;
  browser.canvases.length = 0;
  browser.decoders.length = 0;
  FakeVideo.frameCallbacks = true;
  gateway.refuseRecord = false;
  gateway.recordings.clear();
  gateway.running.clear();
}

export function uninstallBrowser(): void {
  const scope = globalThis as Record<string, unknown>;
  GLOBALS.forEach((name, i) => Object.defineProperty(scope, name, { ...saved![i], configurable: true }));
  saved = null;
  jest.mocked(URL.createObjectURL).mockRestore();
  jest.mocked(URL.revokeObjectURL).mockRestore();
  objectUrls.clear();
}

/** The element each of the player's views gives it to show the picture in (the renderer's `createNodeMock`). */
export function pictureHost(element: { type: unknown }): FakeHost | null {
  return element.type === 'div' ? new FakeHost() : null;
}
