// The gateway's server: it puts together the parts (routes, live-stream sockets, hub, recordings) over one
// context, and sends the security headers with every answer. Nothing a client sends may throw out of here.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocketServer } from 'ws';

import { checkKey } from './access';
import { hostText, isWildcard, localHost } from './addresses';
import { GatewayContext } from './context';
import { StreamHub } from './hub';
import { handleUpgrade } from './live_socket';
import { RecordingStore } from './recordings';
import { RELAY_LIMIT_MS, relayHandler } from './relay_proxy';
import { handleRequest } from './routes';
import { createPortServer, type TlsSetup } from './secure_port';
import { inlineScriptSources, staticHandler } from './static_files';
import { TalkDesk } from './talk';
import type { NameLookup } from './targets';

export interface GatewayOptions {
  port?: number;
  host?: string;
  /** The exported web build; null serves no pages (tests of the API alone). */
  webRoot?: string | null;
  /** Access key (at least 12 characters); none means the gateway is open to whoever reaches it. */
  key?: string;
  /** Names in front of the gateway (a reverse proxy's, a DNS name): Host headers it answers besides its addresses. */
  publicNames?: string[];
  /** Serves HTTPS with this, and plain http on the same port only a page on how to trust it; none: plain HTTP. */
  tls?: TlsSetup;
  /** Proxies whose forwarded protocol is believed (the cookie is `Secure` behind one that speaks TLS). */
  trustedProxies?: string[];
  /** Lets pages name this machine's own addresses as camera or relay: for the test camera and simulators. */
  allowLoopback?: boolean;
  /** Resolves camera names; the system's resolver by default. */
  lookupName?: NameLookup;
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
  /** A recording is ended, its file kept, once the temp folder's disk has less free space than this. */
  recordingMinFreeBytes?: number;
  /** How long a camera's picture pull runs on after its last viewer leaves, for a quick reload. */
  idleGraceMs?: number;
  /** Talking to a camera is ended after this. */
  talkLimitMs?: number;
  /** A relay exchange is cut off after this, as a whole. */
  relayLimitMs?: number;
  /** The gateway's own temp folder, emptied at start and removed at close. */
  tempDir?: string;
  log?: (line: string) => void;
}

export interface Gateway {
  url: string;
  port: number;
  /** A new serving certificate, for connections from now on. */
  renew(tls: TlsSetup): void;
  /** Streams with a running ffmpeg, by number of viewers. */
  streams(): { viewers: number; pid: number | undefined }[];
  close(): Promise<void>;
}

const RECORDING_KEEP_MS = 120_000;
const STOP_GRACE_MS = 2000;
const IDLE_GRACE_MS = 20_000;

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
  const headers = securityHeaders(options.webRoot ? inlineScriptSources(options.webRoot) : []);
  const maxClientViewers = options.maxClientViewers ?? 4;
  const ctx = new GatewayContext({
    log,
    key: options.key,
    allowLoopback,
    lookupName: options.lookupName,
    pages: options.webRoot ? staticHandler(options.webRoot, { keyed: Boolean(options.key) }) : null,
    relay: relayHandler(allowLoopback, options.relayLimitMs ?? RELAY_LIMIT_MS, log),
    publicNames: (options.publicNames ?? []).map((n) => n.toLowerCase().replace(/\.$/, '')),
    ownHosts: hostsOf(host),
    maxClientViewers,
    tls: Boolean(options.tls),
    trustedProxies: options.trustedProxies ?? [],
  });

  const listening = createPortServer(
    options.tls ?? null,
    { headersTimeout: 10_000, requestTimeout: 30_000 },
    (req, res) => {
      try {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        handleRequest(ctx, req, res);
      } catch (error) {
        log(`request failed: ${(error as Error).message}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      }
    },
    { hostCheck: (req) => ctx.wrongHost(req) },
  );
  const server = listening.server;

  // The picture is compressed already: deflating it would cost CPU per viewer and gain nothing.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024, perMessageDeflate: false });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) =>
    handleUpgrade(ctx, wss, req, socket, head),
  );

  const port = await listening.listen(options.port ?? 0, host);
  ctx.port = port;
  server.on('error', (error) => log(`server error: ${error.message}`));
  const recordings = new RecordingStore(
    options.tempDir ?? join(tmpdir(), `velmora-gateway-${port}`),
    {
      maxRecorders: options.maxRecorders ?? 4,
      maxClientRecorders: options.maxClientRecorders ?? 2,
      maxLengthMs: options.recordingLimitMs ?? 30 * 60_000,
      minFreeBytes: options.recordingMinFreeBytes ?? 64 * 1024 * 1024,
      keepMs: RECORDING_KEEP_MS,
    },
    log,
  );
  const hub = new StreamHub(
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
  ctx.recordings = recordings;
  ctx.hub = hub;
  const talk = new TalkDesk({
    allowLoopback,
    transport: options.rtspTransport ?? 'tcp',
    limitMs: options.talkLimitMs,
    log,
  });
  ctx.talk = talk;

  return {
    url: `${options.tls ? 'https' : 'http'}://${hostText(localHost(host))}:${port}`,
    port,
    renew: (tls) => listening.renew(tls),
    streams: () => hub.list(),
    async close() {
      for (const client of wss.clients) client.terminate();
      talk.close();
      await Promise.all([listening.close(), hub.stopAll()]);
      await recordings.close();
    },
  };
}
