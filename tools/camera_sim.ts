/**
 * A stand-in for the door camera: GStreamer's RTSP server (Debian's, driven from Python by
 * camera_rtsp.py) with a user and password checked by Digest authentication, serving
 * /Streaming/Channels/101 (1280×720, 25 fps) and /102 (640×360, 15 fps) over RTP on TCP (interleaved)
 * or UDP, each a moving pattern with the time painted on it and a tone in G.711, as such cameras send.
 *
 *   npm run camera-sim -- [--port 8554] [--control-port 8555] [--user admin] [--pass PASSWORD] [--own-sessions]
 *                         [--backchannel pcmu|pcma|none] [--heard FILE.wav]
 *
 * Control port (127.0.0.1 only): GET /__sim/sessions answers the RTSP sessions open now per channel,
 * {"101": n, "102": n}. Fault switches for tests:
 *   POST /__sim/fault {"channel":101,"fault":"stall"|"refuse"|"none"}   POST /__sim/drop {"channel":101}
 *   POST /__sim/reset
 *
 * Each frame carries a stripe of 32 black and white cells along its top edge: the low 32 bits of the
 * wall-clock milliseconds at which the frame left for the encoder, most significant first. The latency
 * benchmark reads it back from the browser's picture.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { flag, portFlag } from './addresses';

export type CameraFault = 'none' | 'stall' | 'refuse';

export interface CameraSimOptions {
  port?: number;
  controlPort?: number;
  /** Loopback unless given; the RTP sockets are bound to it too. */
  host?: string;
  user?: string;
  /** A random one when absent. */
  pass?: string;
  /** How RTP may travel: both unless given (a camera that allows TCP only refuses a UDP SETUP with 461). */
  transports?: ('tcp' | 'udp')[];
  /**
   * Each client gets a session and an encoder of its own, as a camera whose RTSP server keeps its
   * clients apart. Unless given, one session of each channel is shared by all its clients (GStreamer's
   * own way): it then turns everyone else away while its first client has set up only one track.
   */
  ownSessions?: boolean;
  /** The audio back-channel's codec, or false for a camera that takes no sound: µ-law unless given. */
  backchannel?: 'pcmu' | 'pcma' | false;
  /** Where the latest back-channel session's sound goes, as a WAV file (8 kHz, 16-bit mono), readable at any time. */
  heardPath?: string;
  log?: (line: string) => void;
}

/** What the back-channel brought in its latest session. */
export interface Heard {
  /** Back-channel sessions so far. */
  sessions: number;
  /** Samples (8 kHz) in the latest. */
  samples: number;
  /** When blocks of it arrived: [wall-clock ms, samples before the block], the first 4096 blocks. */
  arrivals: [number, number][];
}

export type SessionCounts = Record<`${Channel}`, number>;

export interface CameraSim {
  port: number;
  controlUrl: string;
  user: string;
  pass: string;
  /** The address as a user types it into the setup screen. */
  host: string;
  /** Takes effect for requests that arrive after the promise settles. */
  setFault(channel: number, fault: CameraFault): Promise<void>;
  /** Ends every session on the channel, as a camera that reboots; the channel stays served. */
  drop(channel: number): Promise<void>;
  reset(): Promise<void>;
  /** RTSP sessions open now, per channel. */
  sessions(): Promise<SessionCounts>;
  heard(): Promise<Heard>;
  close(): Promise<void>;
}

export const CHANNELS = {
  101: { width: 1280, height: 720, fps: 25, kbps: 2000 },
  102: { width: 640, height: 360, fps: 15, kbps: 600 },
} as const;
export type Channel = keyof typeof CHANNELS;

export const STRIPE_BITS = 32;
/** Height of the time stripe as a share of the picture height. */
export const STRIPE_HEIGHT = 1 / 24;

const PATH_PREFIX = '/Streaming/Channels/';
const SERVER = join(__dirname, 'camera_rtsp.py');
const START_LIMIT_MS = 15_000;
const CLOSE_GRACE_MS = 3000;

/** The Debian packages the server needs; `.ci/run` installs the same list. */
export const DEBIAN_PACKAGE_LIST = [
  'python3-gi',
  'gir1.2-gst-rtsp-server-1.0',
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-plugins-ugly',
  'gstreamer1.0-x',
  'fonts-dejavu-core',
];
const DEBIAN_PACKAGES = DEBIAN_PACKAGE_LIST.join(' ');

/** Whether every GStreamer piece the server needs is installed (nothing is started). */
export function cameraServerInstalled(): boolean {
  return spawnSync(python(), [SERVER, '--check'], { stdio: 'ignore' }).status === 0;
}

/** Debian's Python, which its GStreamer bindings belong to (a python3 first on PATH may be another). */
function python(): string {
  return existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

interface Answer {
  id?: number;
  ok?: boolean;
  error?: string;
  port?: number;
  sessions?: SessionCounts;
  heard?: Heard;
}

/** The server process: one JSON line per command on stdin, one JSON answer per line on stdout. */
class ServerProcess {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private nextId = 1;
  private readonly exited: Promise<void>;
  private stderrTail = '';
  readonly started: Promise<number>;

  constructor(settings: object, log: (line: string) => void) {
    const child = spawn(python(), [SERVER], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child = child;
    this.exited = new Promise((done) => child.once('close', () => done()));
    child.stdin!.on('error', () => {});
    createInterface({ input: child.stderr! }).on('line', (line) => {
      this.stderrTail = (this.stderrTail + line + '\n').slice(-2000);
      log(`camera: ${line}`);
    });
    let ready: (port: number) => void;
    let failed: (error: Error) => void;
    this.started = new Promise((ok, fail) => {
      ready = ok;
      failed = fail;
    });
    const timer = setTimeout(() => {
      failed(new Error('the test camera did not start in time'));
      child.kill('SIGKILL');
    }, START_LIMIT_MS);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let answer: Answer;
      try {
        answer = JSON.parse(line) as Answer;
      } catch {
        return log(`camera: ${line}`);
      }
      if (answer.id === undefined) {
        clearTimeout(timer);
        if (typeof answer.port === 'number') ready(answer.port);
        else failed(new Error(answer.error ?? 'the test camera did not start'));
        return;
      }
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      failed(new Error(`cannot run ${python()}: ${error.message}; apt-get install ${DEBIAN_PACKAGES}`));
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      const why = this.stderrTail.trim().split('\n').pop() ?? '';
      const hint = code === 3 ? `; apt-get install ${DEBIAN_PACKAGES}` : '';
      failed(new Error(`the test camera stopped (${code})${why ? ': ' + why : ''}${hint}`));
      for (const reply of this.waiting.values()) reply({ ok: false, error: 'the test camera stopped' });
      this.waiting.clear();
    });
    // The password goes through the pipe, never the process list.
    child.stdin!.write(JSON.stringify(settings) + '\n');
  }

  command(op: string, fields: object = {}): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        return reject(new Error('the test camera stopped'));
      }
      this.waiting.set(id, (answer) =>
        answer.ok ? resolve(answer) : reject(new Error(answer.error ?? `${op} failed`)),
      );
      this.child.stdin!.write(JSON.stringify({ id, op, ...fields }) + '\n');
    });
  }

  /** Closing stdin ends the server; a server that hangs is killed after a grace period. */
  async close(): Promise<void> {
    this.child.stdin!.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
  }
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok((server.address() as AddressInfo).port));
  });
}

const isChannel = (value: unknown): value is Channel => value === 101 || value === 102;
const isFault = (value: unknown): value is CameraFault =>
  value === 'none' || value === 'stall' || value === 'refuse';

function controlServer(sim: CameraSim): http.Server {
  return http.createServer((req, res) => {
    const reply = (status: number, text: string, type = 'text/plain; charset=utf-8') =>
      res.writeHead(status, { 'content-type': type }).end(text + '\n');
    const failed = (error: unknown) => reply(500, error instanceof Error ? error.message : String(error));
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      path = '';
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 1024) req.destroy();
    });
    req.on('end', () => {
      if (path === '/__sim/sessions') {
        if (req.method !== 'GET') return reply(405, 'GET only');
        sim.sessions().then((counts) => reply(200, JSON.stringify(counts), 'application/json'), failed);
        return;
      }
      if (req.method !== 'POST') return reply(405, 'POST only');
      if (path === '/__sim/reset') {
        sim.reset().then(() => reply(200, 'ok'), failed);
        return;
      }
      let value: { channel?: unknown; fault?: unknown };
      try {
        value = JSON.parse(body || '{}');
      } catch {
        return reply(400, 'bad JSON');
      }
      if (path !== '/__sim/drop' && path !== '/__sim/fault') return reply(404, 'no such control');
      const channel = value?.channel;
      if (!isChannel(channel)) return reply(400, 'channel must be 101 or 102');
      if (path === '/__sim/drop') {
        sim.drop(channel).then(() => reply(200, 'ok'), failed);
        return;
      }
      const fault = value.fault;
      if (!isFault(fault)) return reply(400, 'fault must be "stall", "refuse" or "none"');
      sim.setFault(channel, fault).then(() => reply(200, 'ok'), failed);
    });
  });
}

export async function startCameraSim(options: CameraSimOptions = {}): Promise<CameraSim> {
  const host = options.host ?? '127.0.0.1';
  const user = options.user ?? 'admin';
  const pass = options.pass ?? randomBytes(9).toString('base64url');
  const log = options.log ?? ((line: string) => console.log(line));
  const server = new ServerProcess(
    {
      host,
      port: options.port ?? 0,
      user,
      pass,
      transports: options.transports ?? ['tcp', 'udp'],
      shared: !options.ownSessions,
      backchannel: options.backchannel ?? 'pcmu',
      heardPath: options.heardPath ?? null,
      pathPrefix: PATH_PREFIX,
      stripeBits: STRIPE_BITS,
      stripeShare: STRIPE_HEIGHT,
      channels: CHANNELS,
    },
    log,
  );
  const port = await server.started;
  const checked = (channel: number): Channel => {
    if (!isChannel(channel)) throw new Error(`no channel ${channel}`);
    return channel;
  };
  const sim: CameraSim = {
    port,
    controlUrl: '',
    user,
    pass,
    host,
    async setFault(channel, fault) {
      await server.command('fault', { channel: checked(channel), fault });
    },
    async drop(channel) {
      await server.command('drop', { channel: checked(channel) });
    },
    async reset() {
      await server.command('reset');
    },
    async sessions() {
      return (await server.command('sessions')).sessions!;
    },
    async heard() {
      return (await server.command('heard')).heard!;
    },
    async close() {
      await new Promise<void>((done) => control.close(() => done()));
      await server.close();
    },
  };
  const control = controlServer(sim);
  try {
    const controlPort = await listen(control, options.controlPort ?? 0, '127.0.0.1');
    sim.controlUrl = `http://127.0.0.1:${controlPort}`;
  } catch (error) {
    await server.close();
    throw error;
  }
  return sim;
}

const USAGE =
  'usage: npm run camera-sim -- [--port 8554] [--control-port 8555] [--user admin] [--pass PASSWORD] [--own-sessions] ' +
  '[--backchannel pcmu|pcma|none] [--heard FILE.wav]';

function backchannelFlag(value: string): CameraSimOptions['backchannel'] {
  if (value === 'pcmu' || value === 'pcma') return value;
  if (value === 'none') return false;
  throw new Error('--backchannel is pcmu, pcma or none');
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  if (argv.includes('-h') || argv.includes('--help')) {
    console.log(USAGE);
    console.log('  A test camera: RTSP with Digest authentication, RTP over TCP or UDP.');
    console.log('  Without --pass a random password is chosen and printed.');
    console.log(
      '  --own-sessions: a session and an encoder for each client instead of one shared per channel.',
    );
    console.log('  --backchannel: the codec it takes sound back in (pcmu), or none for a camera without.');
    console.log('  --heard: where the latest back-channel session is kept, as a WAV file.');
    process.exit(0);
  }
  let options: CameraSimOptions;
  try {
    options = {
      port: portFlag(argv, 'port', 8554),
      controlPort: portFlag(argv, 'control-port', 8555),
      user: flag(argv, 'user', 'admin'),
      pass: argv.includes('--pass') ? flag(argv, 'pass', '') : undefined,
      ownSessions: argv.includes('--own-sessions'),
      backchannel: backchannelFlag(flag(argv, 'backchannel', 'pcmu')),
      heardPath: argv.includes('--heard') ? flag(argv, 'heard', '') : undefined,
    };
  } catch (error) {
    console.error(`camera-sim: ${error instanceof Error ? error.message : error}`);
    console.error(USAGE);
    process.exit(2);
  }
  startCameraSim(options)
    .then((sim) => {
      console.log(
        `Test camera on 127.0.0.1:${sim.port}, channels 101 and 102 (RTP over TCP or UDP, Digest login)`,
      );
      console.log(`  user ${sim.user}, password ${sim.pass}`);
      console.log(
        `  sessions: GET ${sim.controlUrl}/__sim/sessions; faults: POST ${sim.controlUrl}/__sim/fault`,
      );
      const stop = () => sim.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error) => {
      console.error(`camera-sim: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    });
}
