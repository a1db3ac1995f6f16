// The gateway's server: its routes, the checks every request passes (Host, access key, origin), the
// security headers, and the live-stream sockets. Nothing a client sends may throw out of here.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, type Socket } from 'node:net';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import {
  checkKey,
  COOKIE,
  cookieOf,
  loginPage,
  type LoginNote,
  same,
  sessionCookie,
  sessionToken,
  Throttle,
  THROTTLED_LOCATION,
  WRONG_KEY_LOCATION,
} from './access';
import { hostText, isWildcard, localHost } from './addresses';
import { sendMessage, StreamHub, type JoinedStream, type Viewer } from './hub';
import { CLOSE_CODES, GATEWAY_PATHS, parseClientMessage, type ProbeAnswer } from './protocol';
import { RecordingStore } from './recordings';
import { drain, RELAY_LIMIT_MS, relayHandler } from './relay_proxy';
import { inlineScriptSources, staticHandler } from './static_files';
import { cameraTarget, RefusedTarget } from './targets';
import { parseHostPort } from '../src/core/host';

/** The web app manifest and its icons, served without the access key. */
const INSTALL_FILES: ReadonlySet<string> = new Set([
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/maskable-512.png',
]);

export interface GatewayOptions {
  port?: number;
  host?: string;
  /** The exported web build; null serves no pages (tests of the API alone). */
  webRoot?: string | null;
  /** Access key (at least 12 characters); none means the gateway is open to whoever reaches it. */
  key?: string;
  /** Names in front of the gateway (a reverse proxy's, a DNS name): Host headers it answers besides its addresses. */
  publicNames?: string[];
  /** Lets pages name this machine's own addresses as camera or relay: for the test camera and simulators. */
  allowLoopback?: boolean;
  rtspTransport?: 'tcp' | 'udp';
  /** A stream that sends nothing for this long counts as failed. */
  stallMs?: number;
  /** A viewer whose unsent data passes this is dropped. */
  viewerLimitBytes?: number;
  /** Camera streams (ffmpeg pulls) at once. */
  maxStreams?: number;
  /** Live-stream sockets one client (one address) may hold. */
  maxClientViewers?: number;
  maxRecorders?: number;
  maxClientRecorders?: number;
  /** A recording is ended at this length, its file kept. */
  recordingLimitMs?: number;
  /** How long a camera's picture pull runs on after its last viewer leaves, for a quick reload. */
  idleGraceMs?: number;
  /** A relay exchange is cut off after this, as a whole. */
  relayLimitMs?: number;
  /** The gateway's own temp folder, emptied at start and removed at close. */
  tempDir?: string;
  log?: (line: string) => void;
}

export interface Gateway {
  url: string;
  port: number;
  /** Streams with a running ffmpeg, by number of viewers. */
  streams(): { viewers: number; pid: number | undefined }[];
  close(): Promise<void>;
}

const OPEN_WAIT_MS = 10_000;
const LOGIN_PAUSE_MS = 400;
const RECORDING_KEEP_MS = 120_000;
const STOP_GRACE_MS = 2000;
const IDLE_GRACE_MS = 20_000;
const LOGIN_NOTES: Record<string, LoginNote> = { yanlis: 'wrong', bekle: 'throttled' };

/** `scripts`: the hashes of the page's own inline scripts. */
const securityHeaders = (scripts: string[]): Record<string, string> => ({
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  // The web build loads only its own files; the picture comes through a blob URL (Media Source).
  'content-security-policy': [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    // react-native-web writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
});

/** The host names and addresses this gateway answers to, for the Host check. */
export function hostsOf(host: string): () => Set<string> {
  let cache: { at: number; hosts: Set<string> } | null = null;
  return () => {
    if (cache && Date.now() - cache.at < 5000) return cache.hosts;
    const hosts = new Set<string>();
    const bound = isWildcard(host)
      ? Object.values(networkInterfaces())
          .flatMap((l) => l ?? [])
          .map((i) => i.address)
      : [host];
    for (const a of bound) hosts.add(a.toLowerCase());
    if (isWildcard(host) || bound.some((a) => a === '127.0.0.1' || a === '::1')) hosts.add('localhost');
    // Reachable from other devices: tablets often open the machine by its own name, which is no other site's.
    if (bound.some((a) => a !== '127.0.0.1' && a !== '::1')) {
      const name = hostname().toLowerCase();
      hosts.add(name);
      hosts.add(`${name.split('.')[0]}.local`);
    }
    cache = { at: Date.now(), hosts };
    return hosts;
  };
}

export async function startGateway(options: GatewayOptions = {}): Promise<Gateway> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(`gateway: ${line}`));
  const allowLoopback = options.allowLoopback ?? false;
  if (options.key !== undefined) checkKey(options.key);
  const token = options.key ? sessionToken(options.key) : null;
  const pages = options.webRoot ? staticHandler(options.webRoot) : null;
  const headers = securityHeaders(options.webRoot ? inlineScriptSources(options.webRoot) : []);
  const publicNames = (options.publicNames ?? []).map((n) => n.toLowerCase().replace(/\.$/, ''));
  const ownHosts = hostsOf(host);
  const throttle = new Throttle();
  const relay = relayHandler(allowLoopback, options.relayLimitMs ?? RELAY_LIMIT_MS, log);
  const socketsOf = new Map<string, number>();
  const maxClientViewers = options.maxClientViewers ?? 4;
  let port = 0;
  let recordings: RecordingStore;
  let hub: StreamHub;

  const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? '?';

  /** Why this Host header is not this gateway's, or null when it is: a page of another site must not reach it by a name of its own. */
  const wrongHost = (req: IncomingMessage): string | null => {
    const sent = req.headers.host;
    const parsed = typeof sent === 'string' ? parseHostPort(sent) : null;
    if (!parsed) return 'no usable Host header';
    // Node keeps the first of several; a proxy in front may have read another.
    if (req.rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'host').length > 1)
      return 'two Host headers';
    const name = parsed.host
      .replace(/^\[|\]$/g, '')
      .toLowerCase()
      .replace(/\.$/, '');
    if (publicNames.includes(name)) return null;
    if (ownHosts().has(name) && (parsed.port ?? 80) === port) return null;
    return `Host ${JSON.stringify(String(sent).slice(0, 100))} is not this gateway`;
  };

  const allowed = (req: IncomingMessage) => {
    if (!token) return true;
    const sent = cookieOf(req, COOKIE);
    return sent !== null && same(sent, token);
  };

  const refuse = (req: IncomingMessage, res: ServerResponse, status: number, why: string, body = '') => {
    log(`refused ${req.method} from ${clientOf(req)}: ${why}`);
    if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(body);
  };

  function login(req: IncomingMessage, res: ServerResponse): void {
    const client = clientOf(req);
    if (!throttle.allow(client)) {
      log(`key attempt from ${client} refused: too many attempts`);
      res.writeHead(303, { location: THROTTLED_LOCATION, 'retry-after': '60' }).end();
      return;
    }
    void drain(req, 4096).then((body) => {
      if (res.writableEnded) return;
      const sent = new URLSearchParams(body?.toString('utf8') ?? '').get('anahtar') ?? '';
      if (!options.key || !token) return void res.writeHead(303, { location: '/' }).end();
      if (!same(sent, options.key)) {
        log(`wrong key from ${client}`);
        // The pause slows guessing down further; the redirect keeps a reload from posting again.
        setTimeout(() => res.writeHead(303, { location: WRONG_KEY_LOCATION }).end(), LOGIN_PAUSE_MS);
        return;
      }
      throttle.forget(client);
      res.writeHead(303, { location: '/', 'set-cookie': sessionCookie(token) }).end();
    });
  }

  function route(req: IncomingMessage, res: ServerResponse): void {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    let url: URL;
    try {
      if (!req.url?.startsWith('/')) throw new Error('not a path');
      url = new URL(req.url, 'http://gateway.invalid');
    } catch {
      return refuse(req, res, 400, 'not a request target');
    }
    const wrong = wrongHost(req);
    if (wrong) return refuse(req, res, 421, wrong, 'unknown host\n');
    const path = url.pathname;
    if (path === GATEWAY_PATHS.login && req.method === 'POST') return login(req, res);
    // What a browser fetches to install the page, often without its cookie: nothing secret in it.
    if (pages && req.method === 'GET' && INSTALL_FILES.has(path)) return void pages(req, res);
    if (!allowed(req)) {
      if (path.startsWith('/api/')) return refuse(req, res, 401, `no key for ${path}`, 'key needed\n');
      res
        .writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(loginPage(LOGIN_NOTES[url.searchParams.get('anahtar') ?? ''] ?? null));
      return;
    }
    if (path === GATEWAY_PATHS.probe && req.method === 'GET') {
      const answer: ProbeAnswer = { gecit: true };
      res
        .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
        .end(JSON.stringify(answer));
      return;
    }
    if (
      (path === GATEWAY_PATHS.relayOpen && req.method === 'POST') ||
      (path === GATEWAY_PATHS.relayStatus && req.method === 'GET')
    ) {
      relay(req, res, path, url.searchParams).catch((error: unknown) => {
        log(`relay request failed: ${(error as Error).message}`);
        if (!res.headersSent) res.writeHead(502).end();
      });
      return;
    }
    if (path.startsWith(GATEWAY_PATHS.recording) && req.method === 'GET') {
      const id = path.slice(GATEWAY_PATHS.recording.length);
      const file = /^[0-9a-f]{32}$/.test(id) ? recordings.take(id) : null;
      if (!file) return void res.writeHead(404).end();
      res.writeHead(200, {
        'content-type': 'video/mp4',
        'content-length': file.size,
        'cache-control': 'no-store',
      });
      file.stream.on('error', () => res.destroy());
      res.on('close', () => file.stream.destroy());
      file.stream.pipe(res);
      return;
    }
    if (path.startsWith('/api/') || !pages) return void res.writeHead(404).end();
    pages(req, res);
  }

  const server = http.createServer({ headersTimeout: 10_000, requestTimeout: 30_000 }, (req, res) => {
    try {
      route(req, res);
    } catch (error) {
      log(`request failed: ${(error as Error).message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });

  // The picture is compressed already: deflating it would cost CPU per viewer and gain nothing.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024, perMessageDeflate: false });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => {});
    const deny = (status: string, why: string) => {
      log(`refused stream socket from ${clientOf(req)}: ${why}`);
      socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    };
    try {
      let path: string;
      try {
        if (!req.url?.startsWith('/')) throw new Error('not a path');
        path = new URL(req.url, 'http://gateway.invalid').pathname;
      } catch {
        return deny('400 Bad Request', 'not a request target');
      }
      if (path !== GATEWAY_PATHS.live) return deny('404 Not Found', `no socket at ${path.slice(0, 100)}`);
      const wrong = wrongHost(req);
      if (wrong) return deny('421 Misdirected Request', wrong);
      const origin = req.headers.origin;
      const sameOrigin =
        origin === undefined ||
        origin === `http://${req.headers.host}` ||
        origin === `https://${req.headers.host}`;
      if (!sameOrigin) return deny('403 Forbidden', `page of another site (${String(origin).slice(0, 100)})`);
      if (!allowed(req)) return deny('401 Unauthorized', 'no key');
      const client = clientOf(req);
      // A few spare sockets beyond the stream limit: a page that reconnects may overlap its old socket.
      if ((socketsOf.get(client) ?? 0) >= maxClientViewers + 2)
        return deny('429 Too Many Requests', 'too many sockets');
      wss.handleUpgrade(req, socket, head, (ws) => viewerConnected(ws, client));
    } catch (error) {
      log(`stream socket failed: ${(error as Error).message}`);
      socket.destroy();
    }
  });

  function viewerConnected(ws: WebSocket, client: string): void {
    socketsOf.set(client, (socketsOf.get(client) ?? 0) + 1);
    const viewer: Viewer = { ws, client, recorder: null };
    let stream: JoinedStream | null = null;
    /** One stream per socket: set before the asynchronous target check, so a second "open" finds it. */
    let opened = false;
    const waiting = setTimeout(() => {
      log(`stream socket from ${client} closed: no open message`);
      ws.close(CLOSE_CODES.refused, 'no open message');
    }, OPEN_WAIT_MS);
    const end = (code: number, reason: string) => {
      ws.close(code, reason);
    };
    ws.on('error', () => {});
    ws.on('close', () => {
      clearTimeout(waiting);
      const left = (socketsOf.get(client) ?? 1) - 1;
      if (left > 0) socketsOf.set(client, left);
      else socketsOf.delete(client);
      stream?.remove(viewer);
      stream = null;
    });
    ws.on('message', (data, isBinary) => {
      try {
        if (isBinary) return end(CLOSE_CODES.binary, 'text only');
        const message = parseClientMessage(data.toString());
        if (!message) {
          log(`stream socket from ${client} closed: not a message of the protocol`);
          sendMessage(ws, { type: 'error', code: 'bad-request' });
          return end(CLOSE_CODES.badMessage, 'bad message');
        }
        if (message.type === 'open') {
          if (opened) {
            log(`stream socket from ${client} closed: a second open`);
            sendMessage(ws, { type: 'error', code: 'bad-request' });
            return end(CLOSE_CODES.refused, 'one stream per socket');
          }
          opened = true;
          clearTimeout(waiting);
          cameraTarget(message.url, allowLoopback).then(
            (target) => {
              if (ws.readyState !== ws.OPEN) return;
              const joined = hub.join(viewer, target, message.media, message.format);
              if ('refused' in joined) {
                sendMessage(ws, { type: 'error', code: joined.refused });
                return end(CLOSE_CODES.tryLater, 'at the limit');
              }
              stream = joined.stream;
            },
            (error: Error) => {
              const refused = error instanceof RefusedTarget;
              log(`camera ${refused ? 'refused' : 'unreachable'} for ${client}: ${error.message}`);
              sendMessage(ws, { type: 'error', code: refused ? 'refused' : 'unreachable' });
              end(CLOSE_CODES.refused, 'refused');
            },
          );
        } else if (message.type === 'record-start') {
          if (!stream) return sendMessage(ws, { type: 'record-started', ok: false, code: 'not-ready' });
          const refusal = stream.startRecording(viewer, (id, code) =>
            sendMessage(ws, { type: 'recorded', id, ...(code ? { code } : {}) }),
          );
          sendMessage(ws, {
            type: 'record-started',
            ok: refusal === null,
            ...(refusal ? { code: refusal } : {}),
          });
        } else if (viewer.recorder) {
          void viewer.recorder.finish();
        } else {
          sendMessage(ws, { type: 'recorded', id: null });
        }
      } catch (error) {
        log(`stream socket from ${client} failed: ${(error as Error).message}`);
        ws.terminate();
      }
    });
  }

  port = await new Promise<number>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok((server.address() as AddressInfo).port));
  });
  server.on('error', (error) => log(`server error: ${error.message}`));
  recordings = new RecordingStore(
    options.tempDir ?? join(tmpdir(), `velmora-gateway-${port}`),
    {
      maxRecorders: options.maxRecorders ?? 4,
      maxClientRecorders: options.maxClientRecorders ?? 2,
      maxLengthMs: options.recordingLimitMs ?? 30 * 60_000,
      keepMs: RECORDING_KEEP_MS,
    },
    log,
  );
  hub = new StreamHub(
    {
      rtspTransport: options.rtspTransport ?? 'tcp',
      stallMs: options.stallMs ?? 6000,
      viewerLimitBytes: options.viewerLimitBytes ?? 8 * 1024 * 1024,
      maxStreams: options.maxStreams ?? 8,
      maxClientViewers,
      stopGraceMs: STOP_GRACE_MS,
      idleGraceMs: options.idleGraceMs ?? IDLE_GRACE_MS,
    },
    recordings,
    log,
  );

  return {
    url: `http://${hostText(localHost(host))}:${port}`,
    port,
    streams: () => hub.list(),
    async close() {
      for (const client of wss.clients) client.terminate();
      server.closeAllConnections();
      await Promise.all([new Promise<void>((done) => server.close(() => done())), hub.stopAll()]);
      await recordings.close();
    },
  };
}
