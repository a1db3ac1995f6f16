// The gateway's HTTP routes, as a table: each a method and a path, the handler, and whether it is served
// without the access key. What no route takes is a page of the web build.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  loginPage,
  same,
  sessionCookie,
  THROTTLED_LOCATION,
  WRONG_KEY_LOCATION,
  type LoginNote,
} from './access';
import type { GatewayContext } from './context';
import { GATEWAY_PATHS, type ProbeAnswer } from './protocol';
import { drain } from './relay_proxy';

type Handler = (ctx: GatewayContext, req: IncomingMessage, res: ServerResponse, url: URL) => void;

interface Route {
  method: string;
  /** The path itself, or what it starts with (`prefix`). */
  path: string;
  prefix?: boolean;
  /** Served without the access key. */
  open?: boolean;
  handle: Handler;
}

/** The web app manifest and its icons, served without the access key. */
const INSTALL_FILES: ReadonlySet<string> = new Set([
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/maskable-512.png',
]);

const LOGIN_PAUSE_MS = 400;
const LOGIN_NOTES: Record<string, LoginNote> = { yanlis: 'wrong', bekle: 'throttled' };

const login: Handler = (ctx, req, res) => {
  const client = ctx.clientOf(req);
  const pause = ctx.throttle.attempt(client);
  if (pause === null) {
    ctx.log(`key attempt from ${client} refused: too many attempts`);
    res.writeHead(303, { location: THROTTLED_LOCATION, 'retry-after': '60' }).end();
    return;
  }
  void drain(req, 4096).then((body) => {
    if (res.writableEnded) return;
    const sent = new URLSearchParams(body?.toString('utf8') ?? '').get('anahtar') ?? '';
    if (!ctx.key || !ctx.token) return void res.writeHead(303, { location: '/' }).end();
    const token = ctx.token;
    if (!same(sent, ctx.key)) {
      ctx.log(`wrong key from ${client}`);
      // The pause slows guessing down further; the redirect keeps a reload from posting again.
      setTimeout(() => res.writeHead(303, { location: WRONG_KEY_LOCATION }).end(), LOGIN_PAUSE_MS + pause);
      return;
    }
    ctx.throttle.forget(client);
    const answer = () =>
      res.writeHead(303, { location: '/', 'set-cookie': sessionCookie(token, ctx.secure(req)) }).end();
    if (pause > 0) setTimeout(answer, pause);
    else answer();
  });
};

const probe: Handler = (_ctx, _req, res) => {
  const answer: ProbeAnswer = { gecit: true };
  res
    .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
    .end(JSON.stringify(answer));
};

const relay: Handler = (ctx, req, res, url) => {
  ctx.relay(req, res, url.pathname, url.searchParams).catch((error: unknown) => {
    ctx.log(`relay request failed: ${(error as Error).message}`);
    if (!res.headersSent) res.writeHead(502).end();
  });
};

const recording: Handler = (ctx, _req, res, url) => void sendRecording(ctx, res, url);

async function sendRecording(ctx: GatewayContext, res: ServerResponse, url: URL): Promise<void> {
  const id = url.pathname.slice(GATEWAY_PATHS.recording.length);
  const file = /^[0-9a-f]{32}$/.test(id) ? await ctx.recordings.take(id) : null;
  // Still recording for its page: another tab of the same browser asked.
  if (file === 'running') return void res.writeHead(409).end();
  if (!file) return void res.writeHead(404).end();
  res.writeHead(200, {
    'content-type': 'video/mp4',
    'content-length': file.size,
    'cache-control': 'no-store',
  });
  file.stream.on('error', () => res.destroy());
  res.on('close', () => file.stream.destroy());
  file.stream.pipe(res);
}

const page: Handler = (ctx, req, res) => void ctx.pages?.(req, res);

const ROUTES: Route[] = [
  { method: 'POST', path: GATEWAY_PATHS.login, open: true, handle: login },
  ...[...INSTALL_FILES].map((path) => ({ method: 'GET', path, open: true, handle: page })),
  { method: 'GET', path: GATEWAY_PATHS.probe, handle: probe },
  { method: 'POST', path: GATEWAY_PATHS.relayOpen, handle: relay },
  { method: 'GET', path: GATEWAY_PATHS.relayStatus, handle: relay },
  { method: 'GET', path: GATEWAY_PATHS.recording, prefix: true, handle: recording },
];

function routeOf(ctx: GatewayContext, method: string | undefined, path: string): Route | undefined {
  return ROUTES.find(
    (r) =>
      r.method === method &&
      (r.prefix ? path.startsWith(r.path) : path === r.path) &&
      // Without a web build there are no install files either.
      (r.handle !== page || ctx.pages !== null),
  );
}

/** Answers one HTTP request: the Host check, the access key, then its route or a page. */
export function handleRequest(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse): void {
  let url: URL;
  try {
    if (!req.url?.startsWith('/')) throw new Error('not a path');
    url = new URL(req.url, 'http://gateway.invalid');
  } catch {
    return ctx.refuse(req, res, 400, 'not a request target');
  }
  const wrong = ctx.wrongHost(req);
  if (wrong) return ctx.refuse(req, res, 421, wrong, 'unknown host\n');
  const path = url.pathname;
  const route = routeOf(ctx, req.method, path);
  // What a browser fetches to install the page, or the login itself, often comes without the cookie.
  if (route?.open) return route.handle(ctx, req, res, url);
  if (!ctx.allowed(req)) {
    if (path.startsWith('/api/')) return ctx.refuse(req, res, 401, `no key for ${path}`, 'key needed\n');
    res
      .writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(loginPage(LOGIN_NOTES[url.searchParams.get('anahtar') ?? ''] ?? null));
    return;
  }
  if (route) return route.handle(ctx, req, res, url);
  if (path.startsWith('/api/') || !ctx.pages) return void res.writeHead(404).end();
  page(ctx, req, res, url);
}
