/** @jest-environment node */
// The gateway against hostile clients and peers, without a camera picture: every case must leave it
// serving. Cameras here are loopback sockets that never answer; no web build is needed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import http from 'node:http';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { BODY_CAP_BYTES } from '../src/platform/http';
import { PROXY_FAILURE_HEADER, RELAY_BODY_CAP, type ServerMessage } from './protocol';
import { hostsOf, startGateway, type Gateway, type GatewayOptions } from './server';

const quiet = () => {};

/** A TCP server that runs `onSocket` for each connection. */
async function listen(onSocket: (socket: Socket) => void): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    onSocket(socket);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}

/** Sends bytes as they are and returns the answer's status line ('' when the connection just closed). */
function raw(port: number, text: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) {
        socket.destroy();
        resolve(answer.split('\r\n')[0]);
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer.split('\r\n')[0]));
    socket.write(text);
    setTimeout(() => socket.destroy(), 3000);
  });
}

interface Viewer {
  ws: WebSocket;
  texts: ServerMessage[];
  closed: Promise<number>;
}

function socketTo(gateway: Gateway, headers: Record<string, string> = {}): Viewer {
  const ws = new WebSocket(`ws://127.0.0.1:${gateway.port}/api/canli`, { headers });
  const viewer: Viewer = {
    ws,
    texts: [],
    closed: new Promise((done) => ws.on('close', (code) => done(code))),
  };
  ws.on('error', () => {});
  ws.on('message', (data, binary) => {
    if (!binary) viewer.texts.push(JSON.parse(data.toString()) as ServerMessage);
  });
  return viewer;
}

const opened = (v: Viewer) => new Promise<void>((done) => v.ws.on('open', () => done()));

async function until(check: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** ffmpeg processes this test process started (through its gateway). */
function ffmpegChildren(): number {
  try {
    return execFileSync('ps', ['--ppid', String(process.pid), '-o', 'comm='], { encoding: 'utf8' })
      .split('\n')
      .filter((name) => name.includes('ffmpeg')).length;
  } catch {
    return 0;
  }
}

const cameraUrl = (port: number, channel: number) =>
  `rtsp://admin:x@127.0.0.1:${port}/Streaming/Channels/${channel}`;

let gateway: Gateway;
let camera: Awaited<ReturnType<typeof listen>>;
const start = (options: GatewayOptions = {}) =>
  startGateway({
    webRoot: null,
    allowLoopback: true,
    stallMs: 20_000,
    idleGraceMs: 0,
    log: quiet,
    ...options,
  });

beforeAll(async () => {
  // A camera that takes the connection and never says a word: a stream stays "starting".
  camera = await listen(() => {});
  gateway = await start({ maxStreams: 2, maxClientViewers: 3, relayLimitMs: 1500 });
});
afterAll(async () => {
  await gateway.close();
  await camera.close();
});

async function stillServing(): Promise<void> {
  const answer = await fetch(`http://127.0.0.1:${gateway.port}/api/gecit`);
  expect(answer.status).toBe(200);
}

describe('hostile requests', () => {
  const big = 'a'.repeat(70 * 1024);
  it.each([
    ['a target that is no URL', 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n\r\n', /^HTTP\/1\.1 400/],
    [
      'a bad escape in an absolute target',
      'GET http://%zz/ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    [
      'a host with two ports',
      'GET http://a:b:c/ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    ['an asterisk', 'OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n\r\n', /^HTTP\/1\.1 400/],
    [
      'a socket at a bad target',
      'GET //[ HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    [
      'a socket with a broken handshake',
      'GET /api/canli HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 99\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    ['no Host header', 'GET /api/gecit HTTP/1.0\r\n\r\n', /^HTTP\/1\.1 421/],
    ['a Host header with a path', 'GET /api/gecit HTTP/1.1\r\nHost: a/b\r\n\r\n', /^HTTP\/1\.1 421/],
    [
      'two Host headers',
      'GET /api/gecit HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nHost: evil.example\r\n\r\n',
      /^HTTP\/1\.1 421/,
    ],
    [
      'an oversized header',
      `GET /api/gecit HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nX: ${big}\r\n\r\n`,
      /^HTTP\/1\.1 431/,
    ],
    ['a garbage request line', '\x00\x01\x02 nonsense\r\n\r\n', /^HTTP\/1\.1 400/],
    [
      'a cookie of separators',
      'GET /api/gecit HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nCookie: ;;=;==;\r\n\r\n',
      /^HTTP\/1\.1 200/,
    ],
    [
      'an oversized login body',
      `POST /api/anahtar HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nContent-Length: ${big.length}\r\n\r\n${big}`,
      /^HTTP\/1\.1 303|^$/,
    ],
    [
      'an oversized relay body',
      `POST /api/ac?kapi=giris HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nX-Velmora-Relay: 127.0.0.1:1\r\nContent-Length: ${big.length}\r\n\r\n${big}`,
      /^HTTP\/1\.1 413|^$/,
    ],
    [
      'a relay header of many values',
      'GET /api/durum HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nX-Velmora-Relay: 127.0.0.1\r\nX-Velmora-Relay: 10.0.0.1\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    [
      'a door name of many values',
      'POST /api/ac?kapi=giris&kapi=cikis HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nX-Velmora-Relay: 127.0.0.1:1\r\nContent-Length: 0\r\n\r\n',
      /^HTTP\/1\.1 400/,
    ],
    [
      'a recording id that is not one',
      'GET /api/kayit/../../etc/passwd HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n\r\n',
      /^HTTP\/1\.1 404/,
    ],
  ])('%s', async (_, request, expected) => {
    expect(await raw(gateway.port, request.replaceAll('PORT', String(gateway.port)))).toMatch(expected);
    await stillServing();
  });
});

describe('hostile stream messages', () => {
  it.each([
    ['null', 1007],
    ['[]', 1007],
    ['"open"', 1007],
    ['42', 1007],
    ['not JSON', 1007],
    ['{"type":"open"}', 1007],
    ['{"type":"open","url":5}', 1007],
    ['{"type":"open","url":null}', 1007],
    ['{"type":"open","url":{"toString":1}}', 1007],
    ['{"type":"nope"}', 1007],
    ['{"type":{"$":1}}', 1007],
    [`{"type":"open","url":"${'x'.repeat(3000)}"}`, 1007],
    ['{"type":"open","url":"http://127.0.0.1/"}', 1008],
    ['{"type":"open","url":"rtsp://a:b@8.8.8.8/Streaming/Channels/101"}', 1008],
    [Buffer.from([1, 2, 3]), 1003],
    ['x'.repeat(9000), 1009],
  ])('%j', async (message, code) => {
    const viewer = socketTo(gateway);
    await opened(viewer);
    viewer.ws.send(message);
    expect(await viewer.closed).toBe(code);
    await stillServing();
  });

  it('record messages before any stream are answered, not obeyed', async () => {
    const viewer = socketTo(gateway);
    await opened(viewer);
    viewer.ws.send('{"type":"record-stop"}');
    viewer.ws.send('{"type":"record-start"}');
    await until(() => viewer.texts.length === 2);
    expect(viewer.texts).toEqual([
      { type: 'recorded', id: null },
      { type: 'record-started', ok: false, code: 'not-ready' },
    ]);
    viewer.ws.close();
    await viewer.closed;
  });
});

describe('camera names', () => {
  // The names resolve here, so no query leaves the machine.
  const names: Record<string, string> = { 'kamera.test': '127.0.0.1', 'dis.test': '203.0.113.9' };
  let named: Gateway;
  beforeAll(async () => {
    named = await start({
      lookupName: async (name) => {
        if (name in names) return names[name];
        throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
      },
    });
  });
  afterAll(() => named.close());

  it.each([
    ['a name that does not resolve', 'yok.test', 'unknown-name'],
    ['a name outside the building network', 'dis.test', 'refused'],
  ])('%s: the page is told %s', async (_, host, code) => {
    const viewer = socketTo(named);
    await opened(viewer);
    viewer.ws.send(JSON.stringify({ type: 'open', url: `rtsp://a:b@${host}:554/Streaming/Channels/101` }));
    expect(await viewer.closed).toBe(1008);
    expect(viewer.texts).toEqual([{ type: 'error', code }]);
    expect(named.streams()).toEqual([]);
  });

  it('a name that resolves is streamed from the address it gave', async () => {
    const viewer = socketTo(named);
    await opened(viewer);
    viewer.ws.send(
      JSON.stringify({ type: 'open', url: `rtsp://a:b@kamera.test:${camera.port}/Streaming/Channels/101` }),
    );
    await until(() => named.streams().length === 1);
    viewer.ws.close();
    await viewer.closed;
    await until(() => named.streams().length === 0);
    await until(() => ffmpegChildren() === 0);
  });
});

describe('hostile relays', () => {
  let relay: Awaited<ReturnType<typeof listen>>;
  let answer: (socket: Socket) => void = () => {};
  beforeAll(async () => {
    relay = await listen((socket) => socket.once('data', () => answer(socket)));
  });
  afterAll(() => relay.close());

  const ask = () =>
    fetch(`http://127.0.0.1:${gateway.port}/api/durum`, {
      headers: { 'x-velmora-relay': `127.0.0.1:${relay.port}` },
    });
  const body = (n: number) =>
    `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${n}\r\n\r\n${' '.repeat(n)}`;

  it.each([
    ['status 000', 'HTTP/1.1 000 Zero\r\nContent-Length: 0\r\n\r\n', 502, 'unreachable'],
    ['status 099', 'HTTP/1.1 099 Low\r\nContent-Length: 0\r\n\r\n', 502, 'unreachable'],
    ['status 600', 'HTTP/1.1 600 High\r\nContent-Length: 0\r\n\r\n', 502, 'unreachable'],
    ['no HTTP at all', 'hello\r\n\r\n', 502, 'unreachable'],
    ['a header without end', `HTTP/1.1 200 OK\r\nX: ${'y'.repeat(100_000)}`, 502, 'unreachable'],
    ['a body cut short', 'HTTP/1.1 200 OK\r\nContent-Length: 50\r\n\r\nabc', 502, 'unreachable'],
    [
      'a 302 with a location',
      'HTTP/1.1 302 Found\r\nLocation: http://8.8.8.8/\r\nContent-Length: 0\r\n\r\n',
      302,
      null,
    ],
    ['an answer that never comes', null, 504, 'timeout'],
  ])('%s', async (_, text, status, failure) => {
    answer = (socket) => {
      if (text === null) return;
      socket.end(text);
    };
    const reply = await ask();
    expect(reply.status).toBe(status);
    expect(reply.headers.get(PROXY_FAILURE_HEADER)).toBe(failure);
    expect(reply.headers.get('location')).toBeNull();
    await stillServing();
  });

  it('a relay that trickles is cut off at the limit of the whole exchange', async () => {
    answer = (socket) => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n');
      const timer = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(timer)), 200);
      socket.on('close', () => clearInterval(timer));
    };
    const began = Date.now();
    const reply = await ask();
    expect(reply.status).toBe(504);
    expect(Date.now() - began).toBeLessThan(4000);
  });

  it('takes only so many relay requests from one client at once', async () => {
    answer = () => {};
    const replies = await Promise.all(Array.from({ length: 10 }, () => ask()));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 503)).toHaveLength(2);
    expect(replies.filter((r) => r.headers.get(PROXY_FAILURE_HEADER) === 'busy')).toHaveLength(2);
    await stillServing();
  });

  it('passes a body up to the app cap and one byte more, so the app sees it was over', async () => {
    expect(RELAY_BODY_CAP).toBe(BODY_CAP_BYTES);
    answer = (socket) => socket.end(body(RELAY_BODY_CAP));
    expect((await (await ask()).arrayBuffer()).byteLength).toBe(RELAY_BODY_CAP);
    answer = (socket) => socket.end(body(1024 * 1024));
    const over = await ask();
    expect(over.status).toBe(200);
    expect((await over.arrayBuffer()).byteLength).toBe(RELAY_BODY_CAP + 1);
  });
});

describe('the addresses it answers to', () => {
  const get = (host: string, path = '/api/gecit', extra: Record<string, string> = {}) =>
    new Promise<number>((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port: gateway.port, path, headers: { host, ...extra } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve(0));
      req.end();
    });

  it('refuses a name of another site that resolves to it (DNS rebinding), for pages and sockets', async () => {
    const port = gateway.port;
    expect(await get(`127.0.0.1:${port}`)).toBe(200);
    expect(await get(`localhost:${port}`)).toBe(200);
    expect(await get(`evil.example:${port}`)).toBe(421);
    expect(await get(`127.0.0.1:${port + 1}`)).toBe(421);
    expect(await get('127.0.0.1')).toBe(421);
    const rebound = socketTo(gateway, {
      host: `evil.example:${port}`,
      origin: `http://evil.example:${port}`,
    });
    await rebound.closed;
    expect(rebound.texts).toEqual([]);
    const otherSite = socketTo(gateway, { origin: 'http://evil.example' });
    await otherSite.closed;
    expect(otherSite.texts).toEqual([]);
  });

  it('listening everywhere, answers to the machine by its addresses and its own name', () => {
    const name = hostname().toLowerCase();
    const hosts = hostsOf('0.0.0.0')();
    for (const h of ['127.0.0.1', 'localhost', name, `${name.split('.')[0]}.local`])
      expect(hosts).toContain(h);
    expect([...hostsOf('127.0.0.1')()].sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it('answers to a public name given to it, at any port (a proxy in front)', async () => {
    const named = await start({ publicNames: ['Kapi.Example.'] });
    try {
      for (const host of ['kapi.example', 'kapi.example:443', `kapi.example:${named.port}`]) {
        const status = await new Promise<number>((resolve) =>
          http.get({ host: '127.0.0.1', port: named.port, path: '/api/gecit', headers: { host } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          }),
        );
        expect(status).toBe(200);
      }
    } finally {
      await named.close();
    }
  });

  it('sends the security headers with every answer', async () => {
    for (const path of ['/api/gecit', '/', '/api/none']) {
      const answer = await fetch(`http://127.0.0.1:${gateway.port}${path}`);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    }
  });

  it("lets the page template's own inline script run, and no other", async () => {
    const root = join(tmpdir(), `velmora-web-${process.pid}`);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html><head><script>window.early = 1;</script></head></html>');
    const served = await start({ webRoot: root });
    try {
      const policy = (await fetch(`http://127.0.0.1:${served.port}/`)).headers.get('content-security-policy');
      const hash = createHash('sha256').update('window.early = 1;').digest('base64');
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
    } finally {
      await served.close();
    }
  });
});

describe('one stream per socket and the caps', () => {
  afterEach(async () => {
    await until(() => gateway.streams().length === 0);
    await until(() => ffmpegChildren() === 0);
  });

  it('several opens in one write start no more than one stream', async () => {
    const viewer = socketTo(gateway);
    await opened(viewer);
    const socket = (viewer.ws as unknown as { _socket: Socket })._socket;
    socket.cork();
    for (let i = 0; i < 50; i++)
      viewer.ws.send(JSON.stringify({ type: 'open', url: cameraUrl(camera.port, 101 + i) }));
    socket.uncork();
    expect(await viewer.closed).toBe(1008);
    expect(viewer.texts).toEqual([{ type: 'error', code: 'bad-request' }]);
    // The first open's check may still finish: it must find the socket gone and start nothing.
    await new Promise((done) => setTimeout(done, 300));
    expect(gateway.streams()).toEqual([]);
  });

  it('refuses streams past the gateway cap and viewers past the client cap, with a code', async () => {
    const a = socketTo(gateway);
    const b = socketTo(gateway);
    const c = socketTo(gateway);
    await Promise.all([a, b, c].map(opened));
    a.ws.send(JSON.stringify({ type: 'open', url: cameraUrl(camera.port, 101) }));
    b.ws.send(JSON.stringify({ type: 'open', url: cameraUrl(camera.port, 102) }));
    await until(() => gateway.streams().length === 2);
    c.ws.send(JSON.stringify({ type: 'open', url: cameraUrl(camera.port, 103) }));
    expect(await c.closed).toBe(1013);
    expect(c.texts).toEqual([{ type: 'error', code: 'busy' }]);

    // Same camera, so no new stream: the client's own cap (3) is what refuses the fourth.
    const more = [socketTo(gateway), socketTo(gateway)];
    await Promise.all(more.map(opened));
    more[0].ws.send(JSON.stringify({ type: 'open', url: cameraUrl(camera.port, 101) }));
    await until(() => gateway.streams().reduce((n, s) => n + s.viewers, 0) === 3);
    more[1].ws.send(JSON.stringify({ type: 'open', url: cameraUrl(camera.port, 101) }));
    expect(await more[1].closed).toBe(1013);
    expect(more[1].texts).toEqual([{ type: 'error', code: 'busy' }]);

    for (const v of [a, b, more[0]]) v.ws.close();
    await Promise.all([a, b, more[0]].map((v) => v.closed));
  });
});

describe('the access key', () => {
  it('must be of a reasonable length', async () => {
    await expect(start({ key: 'kısa' })).rejects.toThrow(/at least 12/);
  });

  it('a wrong key leads back to the page (a reload posts nothing); the right one gives a cookie kept a year', async () => {
    const keyed = await start({ key: 'kapı-anahtarı-uzun' });
    try {
      const base = `http://127.0.0.1:${keyed.port}`;
      const page = await fetch(`${base}/`);
      expect(page.status).toBe(401);
      expect(await page.text()).toMatch(/Erişim anahtarı/);
      expect((await fetch(`${base}/api/gecit`)).status).toBe(401);
      const login = (key: string) =>
        fetch(`${base}/api/anahtar`, {
          method: 'POST',
          body: new URLSearchParams({ anahtar: key }),
          redirect: 'manual',
        });
      const wrong = await login('kapı');
      expect(wrong.status).toBe(303);
      expect(wrong.headers.get('set-cookie')).toBeNull();
      const back = await fetch(base + wrong.headers.get('location'));
      expect(await back.text()).toMatch(/Anahtar yanlış/);

      const right = await login('kapı-anahtarı-uzun');
      expect(right.status).toBe(303);
      expect(right.headers.get('location')).toBe('/');
      const cookie = right.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      expect(cookie).toMatch(/Max-Age=31536000/);
      expect(cookie).not.toContain('anahtar');
      expect((await fetch(`${base}/api/gecit`, { headers: { cookie: cookie.split(';')[0] } })).status).toBe(
        200,
      );
    } finally {
      await keyed.close();
    }
  });

  it('counts guesses per address; everyone together is slowed, no fresh address refused', async () => {
    const keyed = await start({ key: 'kapı-anahtarı-uzun' });
    /** Where the answer leads: the wrong-key page or the wait page. */
    const guess = (from: string, key = 'yanlış') =>
      new Promise<string>((resolve) => {
        const req = http.request(
          { host: '127.0.0.1', port: keyed.port, path: '/api/anahtar', method: 'POST', localAddress: from },
          (res) => {
            res.resume();
            resolve(String(res.headers.location));
          },
        );
        req.on('error', () => resolve('error'));
        req.end(`anahtar=${encodeURIComponent(key)}`);
      });
    try {
      // In parallel, as a guesser would: only the first few are even looked at.
      const burst = await Promise.all(Array.from({ length: 20 }, () => guess('127.0.0.2')));
      expect(burst.filter((s) => s === '/?anahtar=yanlis')).toHaveLength(5);
      expect(burst.filter((s) => s === '/?anahtar=bekle')).toHaveLength(15);
      // Even the right key waits now, for this client.
      expect(await guess('127.0.0.2', 'kapı-anahtarı-uzun')).toBe('/?anahtar=bekle');
      // Six addresses use up everyone's budget together: a seventh with the right key is slowed, not refused.
      for (let n = 3; n < 8; n++) await Promise.all(Array.from({ length: 5 }, () => guess(`127.0.0.${n}`)));
      const started = Date.now();
      expect(await guess('127.0.0.9', 'kapı-anahtarı-uzun')).toBe('/');
      expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
      // And a fresh address's wrong key is still looked at.
      expect(await guess('127.0.0.10')).toBe('/?anahtar=yanlis');
      const page = await fetch(`http://127.0.0.1:${keyed.port}/?anahtar=bekle`);
      expect(await page.text()).toMatch(/Çok fazla deneme/);
    } finally {
      await keyed.close();
    }
  });
});

it('empties its temp folder at start and removes it at close', async () => {
  const dir = join(tmpdir(), `velmora-gateway-test-${process.pid}`);
  mkdirSync(join(dir, 'old'), { recursive: true });
  writeFileSync(join(dir, 'old', 'kayit.mp4'), 'left from a crash');
  const own = await start({ tempDir: dir });
  expect(existsSync(join(dir, 'old'))).toBe(false);
  await own.close();
  expect(existsSync(dir)).toBe(false);
});

it('a camera that redirects the stream elsewhere is refused, and the other address never hears from ffmpeg', async () => {
  let contacted = false;
  const elsewhere = await listen(() => (contacted = true));
  const redirecting = await listen((socket) =>
    socket.on('data', (chunk) => {
      const seq = /CSeq: *(\d+)/i.exec(chunk.toString())?.[1] ?? '1';
      socket.write(
        `RTSP/1.0 302 Moved\r\nCSeq: ${seq}\r\nLocation: rtsp://127.0.0.1:${elsewhere.port}/Streaming/Channels/101\r\n\r\n`,
      );
    }),
  );
  try {
    const viewer = socketTo(gateway);
    await opened(viewer);
    viewer.ws.send(JSON.stringify({ type: 'open', url: cameraUrl(redirecting.port, 101) }));
    expect(await viewer.closed).toBe(1011);
    expect(viewer.texts).toEqual([{ type: 'error', code: 'redirect' }]);
    expect(contacted).toBe(false);
  } finally {
    await elsewhere.close();
    await redirecting.close();
  }
});

describe('a camera that hides a second answer in what the gateway would read as a body', () => {
  /** The smuggled answer leads to `port`, a listener the stream must never reach. */
  const smuggled = (port: number, kind: 'answer' | 'request') =>
    kind === 'answer'
      ? `RTSP/1.0 302 Found\r\nCSeq: 2\r\nLocation: rtsp://127.0.0.1:${port}/Streaming/Channels/101\r\n\r\n`
      : `REDIRECT rtsp://127.0.0.1/x RTSP/1.0\r\nCSeq: 9\r\nLocation: rtsp://127.0.0.1:${port}/Streaming/Channels/101\r\n\r\n`;
  // Each: the head lines of the answer to OPTIONS around a body of `n` bytes, where ffmpeg reads none.
  const forms: [string, 'answer' | 'request', (n: number) => string[]][] = [
    ['a hex length', 'answer', (n) => [`Content-Length: 0x${n.toString(16)}`]],
    ['a hex length, a REDIRECT request in it', 'request', (n) => [`Content-Length: 0x${n.toString(16)}`]],
    ['a signed length', 'answer', (n) => [`Content-Length: +${n}`, 'Content-Length: -0']],
    ['two lengths', 'answer', (n) => [`Content-Length: ${n}`, 'Content-Length: 0']],
    [
      'a length hidden after a bare line feed',
      'answer',
      (n) => [`Content-Length: ${n}`, 'X: y\nContent-Length: 0'],
    ],
    [
      'a line that starts with $',
      'answer',
      (n) => {
        // Read as an interleaved frame that swallows the length line after it.
        const rest = `: x\r\nContent-Length: ${n}\r\n`;
        return [`$0\x00${String.fromCharCode(rest.length)}: x`, `Content-Length: ${n}`];
      },
    ],
  ];
  it.each(forms)('%s: refused, and the other address never hears from ffmpeg', async (_, kind, head) => {
    let contacted = false;
    const elsewhere = await listen(() => (contacted = true));
    const hidden = smuggled(elsewhere.port, kind);
    const smuggling = await listen((socket) =>
      socket.on('data', (chunk) => {
        if (!chunk.toString('latin1').startsWith('OPTIONS')) return;
        const lines = ['RTSP/1.0 200 OK', 'CSeq: 1', 'Public: OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN'];
        socket.write([...lines, ...head(hidden.length), '', hidden].join('\r\n'), 'latin1');
      }),
    );
    try {
      const viewer = socketTo(gateway);
      await opened(viewer);
      viewer.ws.send(JSON.stringify({ type: 'open', url: cameraUrl(smuggling.port, 101) }));
      await Promise.race([viewer.closed, until(() => contacted)]);
      await new Promise((done) => setTimeout(done, 200));
      expect(contacted).toBe(false);
      expect(await viewer.closed).toBe(1011);
    } finally {
      await elsewhere.close();
      await smuggling.close();
    }
  });
});

describe('over UDP, a camera that names where ffmpeg sends its datagrams', () => {
  // The camera at one loopback address, the listener ffmpeg must not reach at others.
  const CAMERA_IP = '127.0.0.3';
  const sdp = [
    'v=0',
    `o=- 0 0 IN IP4 ${CAMERA_IP}`,
    's=door',
    'c=IN IP4 0.0.0.0',
    't=0 0',
    'm=video 0 RTP/AVP 96',
    'a=rtpmap:96 H264/90000',
    'a=control:trackID=1',
    '',
  ].join('\r\n');

  /** A UDP socket that notes whether anything came. */
  const udpListener = async (address: string, port = 0) => {
    const socket = createSocket('udp4');
    let heard = false;
    socket.on('message', () => (heard = true));
    await new Promise<void>((ok) => socket.bind(port, address, ok));
    return { port: socket.address().port, heard: () => heard, close: () => socket.close() };
  };

  it.each([
    [
      'a source that is not the camera',
      (port: number) => `source=127.0.0.2;server_port=${port}-${port + 1}`,
      '127.0.0.2',
      true,
    ],
    [
      "no source: ffmpeg would send to the guard's own address",
      (port: number) => `server_port=${port}-${port + 1}`,
      '127.0.0.1',
      false,
    ],
  ])('%s: nothing goes anywhere but the camera', async (_, transport, elsewhereIp, refused) => {
    const elsewhere = await udpListener(elsewhereIp);
    const ownPort = await udpListener(CAMERA_IP, elsewhere.port).catch(() => null);
    const udp = await start({ rtspTransport: 'udp' });
    const server = createServer((socket) => {
      socket.on('error', () => {});
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
        let end;
        while ((end = text.indexOf('\r\n\r\n')) >= 0) {
          const request = text.slice(0, end);
          text = text.slice(end + 4);
          const seq = /CSeq: *(\d+)/i.exec(request)?.[1] ?? '1';
          const client = /client_port=[\d-]+/.exec(request)?.[0] ?? '';
          const fields = request.startsWith('DESCRIBE')
            ? [`Content-Type: application/sdp`, `Content-Length: ${sdp.length}`]
            : request.startsWith('SETUP')
              ? [`Transport: RTP/AVP;unicast;${client};${transport(elsewhere.port)}`, 'Session: s1']
              : ['Session: s1'];
          const body = request.startsWith('DESCRIBE') ? sdp : '';
          socket.write([`RTSP/1.0 200 OK`, `CSeq: ${seq}`, ...fields, '', body].join('\r\n'));
        }
      });
    });
    await new Promise<void>((ok) => server.listen(0, CAMERA_IP, ok));
    try {
      const viewer = socketTo(udp);
      await opened(viewer);
      const port = (server.address() as AddressInfo).port;
      viewer.ws.send(
        JSON.stringify({ type: 'open', url: `rtsp://a:b@${CAMERA_IP}:${port}/Streaming/Channels/101` }),
      );
      // ffmpeg sends its first datagrams as soon as its tracks are set up.
      await Promise.race([viewer.closed, new Promise((done) => setTimeout(done, 1500))]);
      expect(elsewhere.heard()).toBe(false);
      if (refused) expect(viewer.texts).toEqual([{ type: 'error', code: 'redirect' }]);
      else if (ownPort) expect(ownPort.heard()).toBe(true);
      viewer.ws.close();
    } finally {
      elsewhere.close();
      ownPort?.close();
      server.close();
      await udp.close();
    }
  });
});

describe('the camera password', () => {
  const secret = 'çok-gizli-şifre-42';
  const withSecret = (port: number) =>
    `rtsp://admin:${encodeURIComponent(secret)}@127.0.0.1:${port}/Streaming/Channels/101`;

  it('is not on ffmpeg’s command line', async () => {
    const viewer = socketTo(gateway);
    await opened(viewer);
    viewer.ws.send(JSON.stringify({ type: 'open', url: withSecret(camera.port) }));
    await until(() => gateway.streams()[0]?.pid !== undefined);
    const args = execFileSync('ps', ['-o', 'args=', '-p', String(gateway.streams()[0].pid)], {
      encoding: 'utf8',
    });
    expect(args).toMatch(/rtsp:\/\/127\.0\.0\.1:\d+\/Streaming\/Channels\/101/);
    expect(args).not.toContain('admin');
    expect(args).not.toContain(encodeURIComponent(secret));
    viewer.ws.close();
    await viewer.closed;
    await until(() => ffmpegChildren() === 0);
  });

  it('is in no log line when the camera refuses it, and the page hears "auth"', async () => {
    const lines: string[] = [];
    const logged = await start({ log: (line) => lines.push(line) });
    const refusing = await listen((socket) =>
      socket.on('data', (chunk) => {
        const seq = /CSeq: *(\d+)/i.exec(chunk.toString())?.[1] ?? '1';
        socket.write(
          `RTSP/1.0 401 Unauthorized\r\nCSeq: ${seq}\r\nWWW-Authenticate: Basic realm="cam"\r\n\r\n`,
        );
      }),
    );
    try {
      const viewer = socketTo(logged);
      await opened(viewer);
      viewer.ws.send(JSON.stringify({ type: 'open', url: withSecret(refusing.port) }));
      await viewer.closed;
      expect(viewer.texts).toEqual([{ type: 'error', code: 'auth' }]);
      expect(lines.join('\n')).toMatch(/401/);
      expect(lines.join('\n')).not.toContain(secret);
      expect(lines.join('\n')).not.toContain(encodeURIComponent(secret));
    } finally {
      await logged.close();
      await refusing.close();
    }
  });
});

it('a failure on channel 401 is not taken for a refused login', async () => {
  const hangingUp = await listen((socket) => socket.destroy());
  try {
    const viewer = socketTo(gateway);
    await opened(viewer);
    viewer.ws.send(JSON.stringify({ type: 'open', url: cameraUrl(hangingUp.port, 401) }));
    await viewer.closed;
    expect(viewer.texts).toEqual([{ type: 'error', code: 'ended' }]);
  } finally {
    await hangingUp.close();
  }
});
