/**
 * Brings the door camera and the relay to a browser on the building's network.
 *
 *   npm run gateway -- [--host 127.0.0.1] [--port 8090] [--web dist] [--key KEY]
 *                      [--rtsp-port 554] [--rtsp-transport tcp|udp] [--allow-loopback]
 *
 * - serves the web build;
 * - /api/canli (WebSocket): the page names a camera URL; one ffmpeg per URL pulls it over RTSP, copies
 *   the video, turns the sound into AAC and sends fragmented MP4 to every viewer of that URL;
 * - /api/ac and /api/durum: the relay's two requests, passed to the relay address the page names, so
 *   the page needs no cross-origin request;
 * - cameras and relays only on private or link-local addresses (this machine's own only with
 *   --allow-loopback); cameras only on the RTSP port;
 * - with --key, every page and request first needs the access key, asked for once per browser.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import { flag, hostText, localHost, openableHosts, portFlag } from './addresses';
import { ffmpegPath } from './ffmpeg';
import { BoxReader, readInit, startsWithKeyFrame, type InitInfo } from './fmp4';
import { staticHandler } from './serve';

export interface GatewayOptions {
  port?: number;
  host?: string;
  /** The exported web build; null serves no pages (tests of the API alone). */
  webRoot?: string | null;
  /** Access key; none means the gateway is open to whoever reaches it. */
  key?: string;
  /** Lets pages name this machine's own addresses as camera or relay: for the test camera and simulators. */
  allowLoopback?: boolean;
  /** The port the camera's RTSP server really listens on; page URLs always name 554. */
  rtspPort?: number;
  rtspTransport?: 'tcp' | 'udp';
  /** A stream that sends nothing for this long counts as failed. */
  stallMs?: number;
  /** A viewer whose unsent data passes this is dropped. */
  viewerLimitBytes?: number;
  log?: (line: string) => void;
}

export interface Gateway {
  url: string;
  port: number;
  /** Streams with a running ffmpeg, by number of viewers. */
  streams(): { viewers: number; pid: number | undefined }[];
  close(): Promise<void>;
}

export const RTSP_PORT = 554;
const CAMERA_PATH = /^\/Streaming\/Channels\/\d{1,4}$/;
const COOKIE = 'velmora_gecit';
/** The web app manifest and its icons, served without the access key. */
const INSTALL_FILES: ReadonlySet<string> = new Set([
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/maskable-512.png',
]);
const RELAY_LIMIT_MS = 10_000;
const RELAY_BODY_LIMIT = 64 * 1024;
const RECORDING_KEEP_MS = 120_000;
export const PROXY_HEADER = 'x-velmora-relay';
export const PROXY_FAILURE = 'x-velmora-proxy';

// ---- which targets are allowed ----

function ipv4Parts(ip: string): number[] | null {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(ip);
  return m ? m.slice(1).map(Number) : null;
}

/** Loopback: this machine itself. */
export function isLoopback(ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return ip === '::1' || (ipv4Parts(mapped ? mapped[1] : ip)?.[0] ?? -1) === 127;
}

/** Private or link-local: the addresses of a building's own network. */
export function isLocalAddress(ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return isLocalAddress(mapped[1]);
  const v4 = ipv4Parts(ip);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (isIP(ip) !== 6) return false;
  const lower = ip.toLowerCase();
  const first = parseInt(lower.split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

export class RefusedTarget extends Error {}

/**
 * The address to connect to for `host`, after checking it; names are resolved once, here. This
 * machine's own addresses only when asked for (the test camera and the simulators live there).
 */
export async function resolveLocal(host: string, allowLoopback = false): Promise<string> {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  let ip = bare;
  if (isIP(bare) === 0) {
    if (!/^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/.test(bare)) throw new RefusedTarget('bad host');
    try {
      ip = (await lookup(bare)).address;
    } catch {
      throw new Error(`cannot resolve ${bare}`);
    }
  }
  if (!isLocalAddress(ip) && !(allowLoopback && isLoopback(ip))) {
    throw new RefusedTarget(`${ip} is not on the local network`);
  }
  return ip;
}

/** Splits "host", "host:port" or "[v6]:port"; null for anything else. */
export function splitHostPort(text: string): { host: string; port: number | null } | null {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]/?#@\s]+)(?::(\d{1,5}))?$/.exec(text);
  if (!m) return null;
  const port = m[2] === undefined ? null : Number(m[2]);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { host: m[1], port };
}

export interface CameraTarget {
  /** What ffmpeg opens: the resolved address, the gateway's RTSP port. */
  pullUrl: string;
  /** Shared-stream key. */
  key: string;
}

/** Checks a camera URL from a page; throws RefusedTarget for anything but a local RTSP camera. */
export async function cameraTarget(
  text: string,
  rtspPort: number,
  allowLoopback = false,
): Promise<CameraTarget> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RefusedTarget('not a URL');
  }
  if (url.protocol !== 'rtsp:') throw new RefusedTarget('not an RTSP URL');
  if (url.port !== '' && Number(url.port) !== RTSP_PORT) throw new RefusedTarget('only the RTSP port');
  if (!CAMERA_PATH.test(url.pathname) || url.search || url.hash) throw new RefusedTarget('not a camera path');
  const ip = await resolveLocal(url.hostname, allowLoopback);
  const auth = url.username || url.password ? `${url.username}:${url.password}@` : '';
  const pullUrl = `rtsp://${auth}${hostText(ip)}:${rtspPort}${url.pathname}`;
  return { pullUrl, key: pullUrl };
}

// ---- access key ----

function sessionToken(key: string): string {
  return createHmac('sha256', key).update('velmora gateway session').digest('base64url');
}

function cookieOf(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function loginPage(wrong: boolean): string {
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title>
<style>body{margin:0;background:#090d16;color:#f0f4fb;font:16px system-ui,sans-serif;display:flex;
min-height:100vh;align-items:center;justify-content:center}form{background:#111928;border:1px solid #2a384e;
border-radius:16px;padding:24px;width:min(320px,90vw)}label{color:#a9b8ce;font-size:14px}input{box-sizing:border-box;
width:100%;margin:8px 0 16px;padding:12px;border-radius:8px;border:1px solid #2a384e;background:#090d16;color:#f0f4fb;
font-size:16px}button{width:100%;padding:12px;border:0;border-radius:20px;background:#8db5ff;color:#090d16;
font-size:16px;font-weight:600}p{color:#ff768c;margin:0 0 12px}</style></head><body>
<form method="post" action="/api/anahtar"><h1 style="font-size:20px;margin-top:0">Velmora</h1>
${wrong ? '<p role="alert">Anahtar yanlış</p>' : ''}<label for="anahtar">Erişim anahtarı</label>
<input id="anahtar" name="anahtar" type="password" autocomplete="current-password" autofocus required>
<button type="submit">Giriş</button></form></body></html>`;
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}

// ---- one shared stream per camera URL ----

interface Viewer {
  ws: WebSocket;
  recorder: Recorder | null;
}

class Recorder {
  readonly dir = mkdtempSync(join(tmpdir(), 'velmora-rec-'));
  readonly file = join(this.dir, 'kayit.mp4');
  private readonly ffmpeg: ChildProcess;
  readonly done: Promise<boolean>;

  constructor(init: Buffer, gop: Buffer[]) {
    this.ffmpeg = spawn(
      ffmpegPath(),
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'mp4', '-i', 'pipe:0'],
        ...['-map', '0', '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', this.file],
      ],
      { stdio: ['pipe', 'ignore', 'ignore'] },
    );
    this.ffmpeg.stdin!.on('error', () => {});
    this.done = new Promise((resolve) => this.ffmpeg.on('exit', (code) => resolve(code === 0)));
    this.write(init);
    for (const part of gop) this.write(part);
  }

  write(part: Buffer): void {
    if (this.ffmpeg.exitCode === null) this.ffmpeg.stdin!.write(part);
  }

  async finish(): Promise<boolean> {
    this.ffmpeg.stdin!.end();
    return this.done;
  }

  abort(): void {
    this.ffmpeg.kill('SIGKILL');
    void this.done.then(() => this.remove());
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** ffmpeg's arguments for one camera: the picture copied, the sound as AAC, fragmented MP4 on stdout. */
export function pullArgs(pullUrl: string, transport: 'tcp' | 'udp', stallMs: number): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-rtsp_transport', transport],
    // Over UDP a key frame arrives as one burst: a small socket buffer would drop part of it.
    ...(transport === 'tcp'
      ? ['-stimeout', String(stallMs * 1000)]
      : ['-buffer_size', String(4 * 1024 * 1024)]),
    ...['-fflags', 'nobuffer', '-analyzeduration', '1000000', '-probesize', '1000000'],
    ...['-i', pullUrl],
    ...['-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'copy', '-c:a', 'aac', '-ar', '48000', '-b:a', '64k'],
    // A fragment per frame: the page can show each picture as soon as it arrives.
    ...['-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof+frag_every_frame'],
    'pipe:1',
  ];
}

class CameraStream {
  readonly viewers = new Set<Viewer>();
  private ffmpeg: ChildProcess | null;
  private readonly reader = new BoxReader();
  private init: Buffer | null = null;
  private info: InitInfo | null = null;
  private pendingMoof: Buffer | null = null;
  /** The fragments since the last key frame: a viewer that joins starts with them. */
  private gop: Buffer[] = [];
  private gopBytes = 0;
  private stallTimer: NodeJS.Timeout | null = null;
  private lastData = 0;
  private stderrTail = '';
  private ended = false;

  constructor(
    target: CameraTarget,
    private readonly options: Required<
      Pick<GatewayOptions, 'rtspTransport' | 'stallMs' | 'viewerLimitBytes'>
    >,
    private readonly onEnd: () => void,
    private readonly log: (line: string) => void,
  ) {
    const args = pullArgs(target.pullUrl, options.rtspTransport, options.stallMs);
    const ffmpeg = spawn(ffmpegPath(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.ffmpeg = ffmpeg;
    ffmpeg.stdout!.on('data', (chunk: Buffer) => this.data(chunk));
    ffmpeg.stderr!.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-400);
    });
    ffmpeg.on('exit', (code, signal) => {
      if (this.ffmpeg !== ffmpeg) return;
      this.ffmpeg = null;
      const why = this.stderrTail.trim().split('\n').pop() ?? '';
      this.log(
        `stream ended (${signal ?? code})${why ? ': ' + why.replace(/rtsp:\/\/[^@\s]*@/g, 'rtsp://') : ''}`,
      );
      this.fail(/401|Unauthorized/.test(why) ? 'Kamera girişi reddedildi' : 'Kamera akışı kesildi');
    });
    this.watchStall();
  }

  get pid(): number | undefined {
    return this.ffmpeg?.pid;
  }

  add(viewer: Viewer): void {
    this.viewers.add(viewer);
    if (this.init && this.info) this.welcome(viewer);
  }

  remove(viewer: Viewer): void {
    this.viewers.delete(viewer);
    viewer.recorder?.abort();
    viewer.recorder = null;
    if (this.viewers.size === 0) this.stop();
  }

  startRecording(viewer: Viewer): boolean {
    // A file must start on a key frame: before the first one there is nothing to start from.
    if (!this.init || viewer.recorder || this.gop.length === 0) return false;
    viewer.recorder = new Recorder(this.init, this.gop);
    return true;
  }

  private watchStall(): void {
    this.lastData = Date.now();
    this.stallTimer = setInterval(
      () => {
        if (Date.now() - this.lastData < this.options.stallMs) return;
        this.log('stream stalled');
        this.fail('Kamera akışı durdu');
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
      this.fail(`Kamera akışı bozuk (${(error as Error).message})`);
      return;
    }
    const fragments: Buffer[] = [];
    let firstKey = -1;
    for (const box of boxes) {
      if (box.type === 'ftyp') {
        this.init = Buffer.from(box.bytes);
      } else if (box.type === 'moov') {
        this.init = Buffer.concat([this.init ?? Buffer.alloc(0), box.bytes]);
        this.info = readInit(box.bytes);
        for (const v of this.viewers) this.welcome(v);
      } else if (box.type === 'moof') {
        this.pendingMoof = box.bytes;
      } else if (box.type === 'mdat' && this.pendingMoof && this.info) {
        const fragment = Buffer.concat([this.pendingMoof, box.bytes]);
        const key = startsWithKeyFrame(this.pendingMoof, this.info);
        this.pendingMoof = null;
        if (key) {
          this.gop = [];
          this.gopBytes = 0;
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
    for (const v of this.viewers) {
      v.recorder?.write(all);
      if (this.started.has(v)) this.send(v, all);
      else if (fromKey) {
        this.started.add(v);
        this.send(v, fromKey);
      }
    }
  }

  private readonly started = new WeakSet<Viewer>();

  private welcome(viewer: Viewer): void {
    const info = this.info!;
    viewer.ws.send(
      JSON.stringify({
        type: 'init',
        mimeType: info.mimeType,
        videoTrack: info.videoTrack,
        audioTrack: info.audioTrack,
      }),
    );
    viewer.ws.send(this.init!);
    if (this.gop.length > 0) {
      viewer.ws.send(Buffer.concat(this.gop));
      this.started.add(viewer);
    }
  }

  private send(viewer: Viewer, bytes: Buffer): void {
    // A viewer that cannot keep up is let go, not buffered for without end.
    if (viewer.ws.bufferedAmount > this.options.viewerLimitBytes) {
      this.log('viewer too slow: dropped');
      viewer.ws.close(1013, 'too slow');
      viewer.ws.terminate();
      return;
    }
    viewer.ws.send(bytes);
  }

  /** The stream is over for everyone: each viewer gets the reason, then the connection closes. */
  private fail(message: string): void {
    if (this.ended) return;
    this.ended = true;
    this.stop();
    for (const v of this.viewers) {
      // A recording running when the stream ends keeps what it has.
      void finishRecording(v).then(() => {
        send(v.ws, { type: 'error', message });
        v.ws.close(1011, 'stream ended');
      });
    }
    this.onEnd();
  }

  stop(): void {
    this.ended = true;
    if (this.stallTimer) clearInterval(this.stallTimer);
    const ffmpeg = this.ffmpeg;
    this.ffmpeg = null;
    if (ffmpeg && ffmpeg.exitCode === null) ffmpeg.kill('SIGKILL');
    this.onEnd();
  }
}

const recordings = new Map<string, { recorder: Recorder; timer: NodeJS.Timeout }>();

async function finishRecording(viewer: Viewer): Promise<void> {
  const recorder = viewer.recorder;
  viewer.recorder = null;
  if (!recorder) return;
  const ok = await recorder.finish();
  if (!ok || !existsSync(recorder.file)) {
    recorder.remove();
    send(viewer.ws, { type: 'recorded', id: null });
    return;
  }
  const id = randomBytes(16).toString('hex');
  const timer = setTimeout(() => {
    recordings.delete(id);
    recorder.remove();
  }, RECORDING_KEEP_MS);
  timer.unref();
  recordings.set(id, { recorder, timer });
  send(viewer.ws, { type: 'recorded', id });
}

function send(ws: WebSocket, message: object): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

// ---- the server ----

export async function startGateway(options: GatewayOptions = {}): Promise<Gateway> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(`gateway: ${line}`));
  const rtspPort = options.rtspPort ?? RTSP_PORT;
  const allowLoopback = options.allowLoopback ?? false;
  const streamOptions = {
    rtspTransport: options.rtspTransport ?? 'tcp',
    stallMs: options.stallMs ?? 6000,
    viewerLimitBytes: options.viewerLimitBytes ?? 8 * 1024 * 1024,
  } as const;
  const token = options.key ? sessionToken(options.key) : null;
  const pages = options.webRoot ? staticHandler(options.webRoot) : null;
  const streams = new Map<string, CameraStream>();

  const allowed = (req: IncomingMessage) => {
    if (!token) return true;
    const sent = cookieOf(req, COOKIE);
    return sent !== null && same(sent, token);
  };

  async function relay(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const fail = (status: number, kind: string) =>
      res.writeHead(status, { [PROXY_FAILURE]: kind, 'content-type': 'text/plain' }).end(kind + '\n');
    const named = req.headers[PROXY_HEADER];
    const target = typeof named === 'string' ? splitHostPort(named) : null;
    // The custom header also keeps other sites out: a cross-origin page cannot send it without a preflight.
    if (!target) return fail(400, 'refused');
    const body = await readBody(req, 1024);
    if (body === null) return fail(413, 'refused');
    let ip: string;
    try {
      ip = await resolveLocal(target.host, allowLoopback);
    } catch (error) {
      return fail(
        error instanceof RefusedTarget ? 403 : 502,
        error instanceof RefusedTarget ? 'refused' : 'unreachable',
      );
    }
    let search = '';
    if (path === '/api/ac') {
      const door = query.get('kapi');
      if (door === null || door.length > 32) return fail(400, 'refused');
      search = `?kapi=${encodeURIComponent(door)}`;
    }
    const headers: Record<string, string> = { host: named as string, connection: 'close' };
    const key = req.headers['x-token'];
    if (typeof key === 'string') headers['x-token'] = key;
    if (req.method === 'POST') headers['content-length'] = '0';
    const upstream = http.request({
      host: ip,
      port: target.port ?? 80,
      method: req.method,
      path: path + search,
      headers,
      timeout: RELAY_LIMIT_MS,
    });
    let answered = false;
    const once = (fn: () => void) => {
      if (answered) return;
      answered = true;
      fn();
    };
    upstream.on('timeout', () => {
      once(() => fail(504, 'timeout'));
      upstream.destroy();
    });
    upstream.on('error', () => once(() => fail(502, 'unreachable')));
    res.on('close', () => upstream.destroy());
    upstream.on('response', (answer) => {
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > RELAY_BODY_LIMIT) {
          once(() => fail(502, 'unreachable'));
          upstream.destroy();
        } else chunks.push(chunk);
      });
      answer.on('end', () =>
        once(() => {
          const type = answer.headers['content-type'];
          res
            .writeHead(
              answer.statusCode ?? 502,
              type ? { 'content-type': type, 'cache-control': 'no-store' } : {},
            )
            .end(Buffer.concat(chunks));
        }),
      );
      answer.on('error', () => once(() => fail(502, 'unreachable')));
    });
    upstream.end();
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path === '/api/anahtar' && req.method === 'POST') {
      void readBody(req, 4096).then((body) => {
        const sent = new URLSearchParams(body?.toString('utf8') ?? '').get('anahtar') ?? '';
        if (!options.key || !same(sent, options.key)) {
          // A short pause makes guessing slow.
          setTimeout(
            () => res.writeHead(401, { 'content-type': 'text/html; charset=utf-8' }).end(loginPage(true)),
            options.key ? 400 : 0,
          );
          return;
        }
        res
          .writeHead(303, {
            location: '/',
            'set-cookie': `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`,
          })
          .end();
      });
      return;
    }
    // What a browser fetches to install the page, often without its cookie: nothing secret in it.
    if (pages && req.method === 'GET' && INSTALL_FILES.has(path)) return void pages(req, res);
    if (!allowed(req)) {
      if (path.startsWith('/api/')) res.writeHead(401, { 'content-type': 'text/plain' }).end('key needed\n');
      else res.writeHead(401, { 'content-type': 'text/html; charset=utf-8' }).end(loginPage(false));
      return;
    }
    if (path === '/api/gecit' && req.method === 'GET') {
      res
        .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
        .end('{"gecit":true}');
      return;
    }
    if ((path === '/api/ac' && req.method === 'POST') || (path === '/api/durum' && req.method === 'GET')) {
      void relay(req, res, path, url.searchParams);
      return;
    }
    const rec = /^\/api\/kayit\/([0-9a-f]{32})$/.exec(path);
    if (rec && req.method === 'GET') {
      const entry = recordings.get(rec[1]);
      if (!entry) return void res.writeHead(404).end();
      recordings.delete(rec[1]);
      clearTimeout(entry.timer);
      const bytes = readFileSync(entry.recorder.file);
      entry.recorder.remove();
      res.writeHead(200, { 'content-type': 'video/mp4', 'cache-control': 'no-store' }).end(bytes);
      return;
    }
    if (path.startsWith('/api/')) return void res.writeHead(404).end();
    if (!pages) return void res.writeHead(404).end();
    pages(req, res);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 });
  server.on('upgrade', (req, socket: Socket, head) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const origin = req.headers.origin;
    const sameOrigin =
      origin === undefined ||
      origin === `http://${req.headers.host}` ||
      origin === `https://${req.headers.host}`;
    if (path !== '/api/canli' || !sameOrigin || !allowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => viewerConnected(ws));
  });

  function viewerConnected(ws: WebSocket): void {
    const viewer: Viewer = { ws, recorder: null };
    let stream: CameraStream | null = null;
    ws.on('error', () => {});
    ws.on('close', () => stream?.remove(viewer));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return void ws.close(1003, 'text only');
      let message: { type?: unknown; url?: unknown };
      try {
        message = JSON.parse(data.toString());
      } catch {
        return void ws.close(1007, 'bad JSON');
      }
      if (message.type === 'open' && typeof message.url === 'string' && !stream) {
        const asked = message.url;
        cameraTarget(asked, rtspPort, allowLoopback).then(
          (target) => {
            if (ws.readyState !== ws.OPEN) return;
            let s = streams.get(target.key);
            if (!s) {
              const created: CameraStream = new CameraStream(
                target,
                streamOptions,
                () => {
                  if (streams.get(target.key) === created) streams.delete(target.key);
                },
                log,
              );
              s = created;
              streams.set(target.key, s);
            }
            stream = s;
            s.add(viewer);
          },
          (error: Error) => {
            send(ws, {
              type: 'error',
              message: error instanceof RefusedTarget ? 'Kamera adresi reddedildi' : 'Kameraya ulaşılamadı',
            });
            ws.close(1008, 'refused');
          },
        );
      } else if (message.type === 'record-start') {
        send(ws, { type: 'record-started', ok: stream?.startRecording(viewer) ?? false });
      } else if (message.type === 'record-stop') {
        if (viewer.recorder) void finishRecording(viewer);
        else send(ws, { type: 'recorded', id: null });
      }
    });
  }

  const port = await new Promise<number>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok((server.address() as AddressInfo).port));
  });

  return {
    url: `http://${hostText(localHost(host))}:${port}`,
    port,
    streams: () => [...streams.values()].map((s) => ({ viewers: s.viewers.size, pid: s.pid })),
    async close() {
      for (const s of [...streams.values()]) s.stop();
      for (const client of wss.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

const USAGE =
  'usage: npm run gateway -- [--host 127.0.0.1|0.0.0.0] [--port 8090] [--web dist] [--key KEY] ' +
  '[--rtsp-port 554] [--rtsp-transport tcp|udp] [--allow-loopback]';

async function cli(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('-h') || argv.includes('--help')) return void console.log(USAGE);
  const host = flag(argv, 'host', '127.0.0.1');
  const port = portFlag(argv, 'port', 8090);
  const webRoot = flag(argv, 'web', 'dist');
  const key = argv.includes('--key') ? flag(argv, 'key', '') : (process.env.VELMORA_GATEWAY_KEY ?? '');
  const rtspPort = portFlag(argv, 'rtsp-port', RTSP_PORT);
  const transport = flag(argv, 'rtsp-transport', 'tcp');
  if (transport !== 'tcp' && transport !== 'udp') throw new Error('--rtsp-transport is tcp or udp');
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error(`no web build in ${webRoot} (npm run export:web makes one)`);
  }
  const allowLoopback = argv.includes('--allow-loopback');
  const gateway = await startGateway({
    allowLoopback,
    host,
    port,
    webRoot,
    key: key || undefined,
    rtspPort,
    rtspTransport: transport,
  });
  for (const h of openableHosts(host)) console.log(`gateway: http://${hostText(h)}:${gateway.port}/`);
  if (!key && localHost(host) !== '127.0.0.1') {
    console.log('gateway: no --key: anyone on this network can watch the camera and open the doors');
  }
  const stop = () => void gateway.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  cli().catch((error) => {
    console.error(`gateway: ${error instanceof Error ? error.message : error}`);
    console.error(USAGE);
    process.exit(1);
  });
}
