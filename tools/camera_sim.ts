/**
 * A stand-in for the door camera: an RTSP server with a user and password, serving
 * /Streaming/Channels/101 (1280×720, 25 fps) and /102 (640×360, 15 fps), each a moving pattern with
 * the time painted on it and a tone in G.711, as such cameras send.
 *
 *   npm run camera-sim -- [--port 8554] [--control-port 8555] [--user admin] [--pass PASSWORD]
 *
 * Clients must use RTP over UDP: the RTSP server library has no TCP interleaving. Fault switches for
 * tests (on the control port, 127.0.0.1 only):
 *   POST /__sim/fault {"channel":101,"fault":"stall"|"refuse"|"none"}   POST /__sim/drop {"channel":101}
 *   POST /__sim/reset
 *
 * Each frame carries a stripe of 32 black and white cells along its top edge: the low 32 bits of the
 * wall-clock milliseconds at which the frame left for the encoder, most significant first. The latency
 * benchmark reads it back from the browser's picture.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import dgram from 'node:dgram';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Server, Socket } from 'node:net';

import RtspServer, { Client } from 'rtsp-streaming-server';

import { flag, portFlag } from './addresses';
import { ffmpegPath } from './ffmpeg';

export type CameraFault = 'none' | 'stall' | 'refuse';

export interface CameraSimOptions {
  port?: number;
  controlPort?: number;
  /** Loopback unless given: the RTP sockets of the library cannot be bound to one address. */
  host?: string;
  user?: string;
  /** A random one when absent. */
  pass?: string;
  log?: (line: string) => void;
}

export interface CameraSim {
  port: number;
  controlUrl: string;
  user: string;
  pass: string;
  /** The address as a user types it into the setup screen. */
  host: string;
  setFault(channel: number, fault: CameraFault): void;
  /** Ends every session on the channel, as a camera that reboots; the channel stays served. */
  drop(channel: number): void;
  reset(): void;
  close(): Promise<void>;
}

export const CHANNELS = {
  101: { width: 1280, height: 720, fps: 25 },
  102: { width: 640, height: 360, fps: 15 },
} as const;
export type Channel = keyof typeof CHANNELS;

export const STRIPE_BITS = 32;
/** Height of the time stripe as a share of the picture height. */
export const STRIPE_HEIGHT = 1 / 24;

const FONTS = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationMono-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
];

const PATH_PREFIX = '/Streaming/Channels/';

function channelOf(uri: string): Channel | null {
  try {
    const path = new URL(uri).pathname.replace(/\/streamid=\d+$/, '');
    if (!path.startsWith(PATH_PREFIX)) return null;
    const n = Number(path.slice(PATH_PREFIX.length));
    return n === 101 || n === 102 ? n : null;
  } catch {
    return null;
  }
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Paints one grey frame: moving diagonal bands, a sliding block and the time stripe. */
function paintFrame(frame: Buffer, width: number, height: number, n: number, now: number): void {
  const ySize = width * height;
  const stripe = Math.max(8, Math.round(height * STRIPE_HEIGHT));
  const shift = (n * 4) % 256;
  for (let y = stripe; y < height; y++) {
    const row = y * width;
    const base = (y + shift) & 0xff;
    for (let x = 0; x < width; x++) frame[row + x] = 48 + (((x + base) & 0xff) >> 1);
  }
  const block = Math.round(height / 5);
  const bx = Math.round(((n * 6) % (width + block)) - block);
  const by = Math.round(height / 2 - block / 2);
  for (let y = by; y < by + block; y++) {
    const row = y * width;
    for (let x = Math.max(0, bx); x < Math.min(width, bx + block); x++) frame[row + x] = 235;
  }
  const cell = width / STRIPE_BITS;
  const stamp = now >>> 0;
  for (let bit = 0; bit < STRIPE_BITS; bit++) {
    const on = (stamp >>> (STRIPE_BITS - 1 - bit)) & 1;
    const from = Math.round(bit * cell);
    const to = Math.round((bit + 1) * cell);
    for (let y = 0; y < stripe; y++) frame.fill(on ? 235 : 16, y * width + from, y * width + to);
  }
  // Chroma: neutral, with a tint per half so the picture is not plain grey.
  const cSize = ySize / 4;
  frame.fill(110, ySize, ySize + cSize);
  frame.fill(140, ySize + cSize, ySize + 2 * cSize);
}

class Publisher {
  private ffmpeg: ChildProcess | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private restartTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly channel: Channel,
    private readonly target: string,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    if (this.closed) return;
    const { width, height, fps } = CHANNELS[this.channel];
    const font = FONTS.find((f) => existsSync(f));
    const clock = font
      ? [
          '-vf',
          `drawtext=fontfile=${font}:text='%{localtime\\:%H\\\\\\:%M\\\\\\:%S}':` +
            `x=w-tw-${Math.round(width / 40)}:y=h-th-${Math.round(height / 20)}:` +
            `fontsize=${Math.round(height / 12)}:fontcolor=white:box=1:boxcolor=black@0.6`,
        ]
      : [];
    const args = [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${width}x${height}`, '-r', String(fps)],
      ...['-i', 'pipe:0'],
      ...['-re', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=8000'],
      ...clock,
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p'],
      // A two-second picture group, like a camera's default.
      ...['-g', String(fps * 2), '-b:v', this.channel === 101 ? '2M' : '600k'],
      ...['-c:a', 'pcm_mulaw', '-ar', '8000', '-ac', '1'],
      ...['-f', 'rtsp', '-rtsp_transport', 'udp', this.target],
    ];
    const ffmpeg = spawn(ffmpegPath(), args, { stdio: ['pipe', 'ignore', 'pipe'] });
    this.ffmpeg = ffmpeg;
    ffmpeg.stdin!.on('error', () => {});
    ffmpeg.stderr!.on('data', (chunk: Buffer) =>
      this.log(`camera ${this.channel}: ${chunk.toString().trim()}`),
    );
    ffmpeg.on('exit', () => {
      if (this.ffmpeg !== ffmpeg) return;
      this.stopFrames();
      this.ffmpeg = null;
      if (!this.closed) this.restartTimer = setTimeout(() => this.start(), 500);
    });
    const frame = Buffer.alloc((width * height * 3) / 2);
    let n = 0;
    const started = Date.now();
    const tick = () => {
      if (this.ffmpeg !== ffmpeg) return;
      paintFrame(frame, width, height, n, Date.now());
      n++;
      // A full pipe means the encoder is behind: skip the frame rather than queue it.
      if (ffmpeg.stdin!.writableLength < frame.length) ffmpeg.stdin!.write(Buffer.from(frame));
      const next = started + (n * 1000) / fps - Date.now();
      this.timer = setTimeout(tick, Math.max(0, next));
    };
    tick();
  }

  private stopFrames(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  close(): Promise<void> {
    this.closed = true;
    this.stopFrames();
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const ffmpeg = this.ffmpeg;
    this.ffmpeg = null;
    if (!ffmpeg || ffmpeg.exitCode !== null) return Promise.resolve();
    return new Promise((done) => {
      ffmpeg.once('exit', () => done());
      ffmpeg.kill('SIGKILL');
    });
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok((server.address() as AddressInfo).port));
  });
}

const UDP_BUFFER_BYTES = 4 * 1024 * 1024;

/**
 * Binds the library's RTP sockets to `host` too (it binds them to every interface otherwise), with
 * buffers that hold a whole key frame: the default drops part of one, and browsers refuse a broken one.
 */
function bindUdpTo(host: string): () => void {
  const original = dgram.Socket.prototype.bind;
  dgram.Socket.prototype.bind = function (this: dgram.Socket, ...args: unknown[]) {
    if (typeof args[0] === 'number' && (args.length === 1 || typeof args[1] === 'function')) {
      const done = args[1] as (() => void) | undefined;
      return (original as (...a: unknown[]) => dgram.Socket).call(this, args[0], host, () => {
        try {
          this.setRecvBufferSize(UDP_BUFFER_BYTES);
          this.setSendBufferSize(UDP_BUFFER_BYTES);
        } catch {
          // the system caps it lower: keep its size
        }
        done?.();
      });
    }
    return (original as (...a: unknown[]) => dgram.Socket).apply(this, args);
  } as typeof original;
  return () => {
    dgram.Socket.prototype.bind = original;
  };
}

// Which channel each RTP client plays, and which channels are stalled: one process may run several sims.
const stalledClients = new WeakMap<object, () => boolean>();
let sendPatched = false;
function patchClientSend(): void {
  if (sendPatched) return;
  sendPatched = true;
  const proto = Client.prototype as unknown as Record<string, (buf: Buffer) => void>;
  for (const name of ['sendRtp', 'sendRtcp']) {
    const original = proto[name];
    proto[name] = function (this: object, buf: Buffer) {
      if (stalledClients.get(this)?.()) return;
      original.call(this, buf);
    };
  }
}

export async function startCameraSim(options: CameraSimOptions = {}): Promise<CameraSim> {
  const host = options.host ?? '127.0.0.1';
  const user = options.user ?? 'admin';
  const pass = options.pass ?? randomBytes(9).toString('base64url');
  const log = options.log ?? ((line: string) => console.log(line));
  const publishSecret = randomBytes(12).toString('hex');
  const faults = new Map<Channel, CameraFault>();
  const sockets = new Map<Socket, Channel>();

  // The library takes a fixed RTP port range: a random one keeps parallel runs apart.
  const rtpPortStart = 20000 + 2 * Math.floor(Math.random() * 10000);
  const server = new RtspServer({
    serverPort: 0,
    clientPort: 0,
    rtpPortStart,
    rtpPortCount: 200,
    publishServerHooks: {
      authentication: async (name: string, password: string) =>
        name === 'sim' && same(password, publishSecret),
    },
    clientServerHooks: {
      authentication: async (name: string, password: string) => same(name, user) && same(password, pass),
      checkMount: async (req: { uri: string; socket: Socket }) => {
        const channel = channelOf(req.uri);
        if (channel === null) return 404;
        if (faults.get(channel) === 'refuse') return 503;
        sockets.set(req.socket, channel);
        req.socket.once('close', () => sockets.delete(req.socket));
        return true;
      },
    },
  });
  patchClientSend();
  const clientServer = server.ClientServer as unknown as {
    server: Server;
    clients: Record<string, { clients?: Record<string, Client> } & Record<string, unknown>>;
  };
  const publishServer = server.PublishServer as unknown as { server: Server };
  // SETUP creates the RTP clients: tag each with its channel's stall switch.
  const wrapper = server.ClientServer as unknown as {
    setupRequest: (req: unknown, res: unknown) => Promise<void>;
  };
  const setup = wrapper.setupRequest.bind(server.ClientServer);
  wrapper.setupRequest = async (req: unknown, res: unknown) => {
    await setup(req, res);
    const channel = channelOf((req as { uri: string }).uri);
    if (channel === null) return;
    for (const client of allClients()) {
      if (!stalledClients.has(client)) stalledClients.set(client, () => faults.get(channel) === 'stall');
    }
  };
  function allClients(): object[] {
    const out: object[] = [];
    for (const w of Object.values(clientServer.clients)) {
      for (const c of Object.values((w.clients ?? {}) as Record<string, object>)) out.push(c);
    }
    return out;
  }

  const restoreBind = bindUdpTo(host);
  let port: number;
  let publishPort: number;
  try {
    publishPort = await listen(publishServer.server, 0, '127.0.0.1');
    port = await listen(clientServer.server, options.port ?? 0, host);
  } catch (error) {
    restoreBind();
    throw error;
  }

  const publishers = (Object.keys(CHANNELS).map(Number) as Channel[]).map(
    (channel) =>
      new Publisher(
        channel,
        `rtsp://sim:${publishSecret}@127.0.0.1:${publishPort}${PATH_PREFIX}${channel}`,
        log,
      ),
  );
  for (const p of publishers) p.start();
  // Clients asking before both channels are published would get a 404.
  const mounts = (server.Mounts as unknown as { mounts: Record<string, unknown> }).mounts;
  for (let waited = 0; !Object.keys(CHANNELS).every((c) => mounts[PATH_PREFIX + c]); waited += 50) {
    if (waited > 15000) throw new Error('the test pattern did not start');
    await new Promise((done) => setTimeout(done, 50));
  }

  const sim: CameraSim = {
    port,
    controlUrl: '',
    user,
    pass,
    host: `${host}`,
    setFault(channel, fault) {
      faults.set(channel as Channel, fault);
      if (fault === 'refuse') sim.drop(channel);
    },
    drop(channel) {
      for (const [socket, ch] of sockets) if (ch === channel) socket.destroy();
      const wrappers = clientServer.clients as unknown as Record<
        string,
        { clients: Record<string, { mount: { path: string }; close(): Promise<void> }> }
      >;
      for (const w of Object.values(wrappers)) {
        for (const c of Object.values(w.clients ?? {})) {
          if (channelOf(`rtsp://x${c.mount.path}`) === channel) c.close().catch(() => {});
        }
      }
    },
    reset() {
      faults.clear();
    },
    async close() {
      await Promise.all(publishers.map((p) => p.close()));
      for (const socket of sockets.keys()) socket.destroy();
      // The library keeps sessions' keep-alive timers and the RTP sockets of each channel open otherwise.
      for (const w of Object.values(clientServer.clients) as unknown as { close(): void }[]) w.close();
      for (const m of Object.values(mounts) as { close(): void }[]) m.close();
      await new Promise<void>((done) => control.close(() => done()));
      await new Promise<void>((done) => clientServer.server.close(() => done()));
      await new Promise<void>((done) => publishServer.server.close(() => done()));
      restoreBind();
    },
  };

  const control = http.createServer((req, res) => {
    const reply = (status: number, text: string) =>
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text + '\n');
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 1024) req.destroy();
    });
    req.on('end', () => {
      if (req.method !== 'POST') return reply(405, 'POST only');
      if (path === '/__sim/reset') {
        sim.reset();
        return reply(200, 'ok');
      }
      let value: { channel?: unknown; fault?: unknown };
      try {
        value = JSON.parse(body || '{}');
      } catch {
        return reply(400, 'bad JSON');
      }
      const channel = value.channel;
      if (channel !== 101 && channel !== 102) return reply(400, 'channel must be 101 or 102');
      if (path === '/__sim/drop') {
        sim.drop(channel);
        return reply(200, 'ok');
      }
      if (path === '/__sim/fault') {
        const fault = value.fault;
        if (fault !== 'none' && fault !== 'stall' && fault !== 'refuse') return reply(400, 'bad fault');
        sim.setFault(channel, fault);
        return reply(200, 'ok');
      }
      reply(404, 'no such control');
    });
  });
  const controlPort = await listen(control, options.controlPort ?? 0, '127.0.0.1');
  sim.controlUrl = `http://127.0.0.1:${controlPort}`;
  return sim;
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const pass = argv.includes('--pass') ? flag(argv, 'pass', '') : undefined;
  startCameraSim({
    port: portFlag(argv, 'port', 8554),
    controlPort: portFlag(argv, 'control-port', 8555),
    user: flag(argv, 'user', 'admin'),
    pass,
  })
    .then((sim) => {
      console.log(`Test camera on 127.0.0.1:${sim.port}, channels 101 and 102 (RTP over UDP only)`);
      console.log(`  user ${sim.user}, password ${sim.pass}`);
      console.log(`  faults: POST ${sim.controlUrl}/__sim/fault`);
      const stop = () => sim.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error) => {
      console.error(`camera-sim: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    });
}
