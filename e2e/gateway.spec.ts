// The gateway's own rules, without a browser: what it refuses, the access key, sharing and failures.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { startCameraSim, type CameraSim } from '../tools/camera_sim';
import {
  cameraTarget,
  isLocalAddress,
  PROXY_FAILURE,
  RefusedTarget,
  startGateway,
  type Gateway,
} from '../tools/gateway';
import { startRelaySim, type RelaySim } from '../tools/relay_sim';

const quiet = () => {};

interface Viewer {
  ws: WebSocket;
  texts: { type: string; [key: string]: unknown }[];
  binaries: number;
  closed: Promise<number>;
}

function view(gateway: Gateway, url: string, headers: Record<string, string> = {}): Viewer {
  const ws = new WebSocket(`ws://127.0.0.1:${gateway.port}/api/canli`, { headers });
  const viewer: Viewer = {
    ws,
    texts: [],
    binaries: 0,
    closed: new Promise((done) => ws.on('close', (code) => done(code))),
  };
  ws.on('error', () => {});
  ws.on('open', () => ws.send(JSON.stringify({ type: 'open', url })));
  ws.on('message', (data, binary) => {
    if (binary) viewer.binaries++;
    else viewer.texts.push(JSON.parse(data.toString()));
  });
  return viewer;
}

async function until(check: () => boolean, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe('targets', () => {
  test('only addresses of the local network count as local', () => {
    const cases: [string, boolean][] = [
      ['10.1.2.3', true],
      ['172.16.0.1', true],
      ['172.31.255.255', true],
      ['172.32.0.1', false],
      ['192.168.1.64', true],
      ['169.254.10.1', true],
      ['127.0.0.1', false],
      ['::1', false],
      ['fe80::1', true],
      ['fd12:3456::1', true],
      ['::ffff:192.168.1.2', true],
      ['::ffff:8.8.8.8', false],
      ['8.8.8.8', false],
      ['100.64.0.1', false],
      ['2001:db8::1', false],
      ['0.0.0.0', false],
    ];
    for (const [ip, local] of cases) assert.equal(isLocalAddress(ip), local, ip);
  });

  test('a camera URL must be RTSP on the RTSP port, on a camera path, at a local address', async () => {
    const refused = [
      'rtsp://a:b@8.8.8.8:554/Streaming/Channels/101',
      'rtsp://a:b@127.0.0.1:22/Streaming/Channels/101',
      'rtsp://a:b@[::ffff:8.8.8.8]:554/Streaming/Channels/101',
      'rtsp://a:b@127.0.0.1:554/etc/passwd',
      'rtsp://a:b@127.0.0.1:554/Streaming/Channels/101?x=1',
      'http://127.0.0.1:554/Streaming/Channels/101',
      'rtsp://a:b@[2001:db8::1]:554/Streaming/Channels/101',
      'not a url',
    ];
    for (const url of refused) await assert.rejects(cameraTarget(url, 554, true), RefusedTarget, url);
    // This machine itself only when the gateway is told so (the test camera lives there).
    const here = 'rtsp://a:b@127.0.0.1:554/Streaming/Channels/101';
    await assert.rejects(cameraTarget(here, 554), RefusedTarget);
    assert.equal(
      (await cameraTarget(here, 8554, true)).pullUrl,
      'rtsp://a:b@127.0.0.1:8554/Streaming/Channels/101',
    );
    const ok = await cameraTarget('rtsp://admin:g%C3%BCl@192.168.1.64:554/Streaming/Channels/102', 8554);
    assert.equal(ok.pullUrl, 'rtsp://admin:g%C3%BCl@192.168.1.64:8554/Streaming/Channels/102');
  });
});

describe('with the test camera', () => {
  let camera: CameraSim;
  let gateway: Gateway;
  let relay: RelaySim;
  let url: (channel: number, pass?: string) => string;
  before(async () => {
    camera = await startCameraSim({ log: quiet });
    relay = await startRelaySim({ port: 0, token: 'relay-key', log: quiet });
    gateway = await startGateway({
      webRoot: null,
      rtspPort: camera.port,
      allowLoopback: true,
      stallMs: 2500,
      log: quiet,
    });
    url = (channel, pass = camera.pass) =>
      `rtsp://${camera.user}:${encodeURIComponent(pass)}@127.0.0.1:554/Streaming/Channels/${channel}`;
  });
  after(async () => {
    await gateway.close();
    await relay.close();
    await camera.close();
  });

  test('viewers of one stream share one ffmpeg, which stops when the last leaves', async () => {
    const a = view(gateway, url(101));
    await until(() => a.binaries > 5);
    const b = view(gateway, url(101));
    await until(() => b.binaries > 5);
    assert.deepEqual(
      gateway.streams().map((s) => s.viewers),
      [2],
    );
    const init = b.texts.find((t) => t.type === 'init');
    assert.match(String(init?.mimeType), /^video\/mp4; codecs="avc1\.[0-9a-f]{6}, mp4a\.40\.2"$/);
    a.ws.close();
    await a.closed;
    await until(() => gateway.streams()[0]?.viewers === 1);
    b.ws.close();
    await b.closed;
    await until(() => gateway.streams().length === 0);
  });

  test('a refused channel, wrong camera credentials, a stall and a dropped session each end as a stream error', async () => {
    await camera.setFault(102, 'refuse');
    const refused = view(gateway, url(102));
    assert.equal(await refused.closed, 1011);
    assert.equal(refused.texts.at(-1)?.type, 'error');
    await camera.reset();

    const wrong = view(gateway, url(101, 'yanlış'));
    await wrong.closed;
    assert.deepEqual(wrong.texts.at(-1), { type: 'error', message: 'Kamera girişi reddedildi' });

    const stalled = view(gateway, url(102));
    await until(() => stalled.binaries > 5);
    await camera.setFault(102, 'stall');
    assert.equal(await stalled.closed, 1011);
    assert.deepEqual(stalled.texts.at(-1), { type: 'error', message: 'Kamera akışı durdu' });
    await camera.reset();

    // The camera ends the session (a reboot): the stream ends too, at once or by its silence.
    const dropped = view(gateway, url(102));
    await until(() => dropped.binaries > 5);
    await camera.drop(102);
    assert.equal(await dropped.closed, 1011);
    assert.equal(dropped.texts.at(-1)?.type, 'error');
    await until(() => gateway.streams().length === 0);
  });

  test('a viewer that stops reading is dropped; the others keep the stream', async () => {
    const tight = await startGateway({
      webRoot: null,
      rtspPort: camera.port,
      allowLoopback: true,
      viewerLimitBytes: 256 * 1024,
      log: quiet,
    });
    try {
      const slow = view(tight, url(101));
      const fast = view(tight, url(101));
      await until(() => slow.binaries > 5 && fast.binaries > 5);
      // Stop reading: what the gateway sends piles up on its side.
      (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // The slow one cannot see its own close while it does not read: the gateway's count tells.
      await until(() => tight.streams()[0]?.viewers === 1, 30_000);
      const seen = fast.binaries;
      await until(() => fast.binaries > seen + 10);
      slow.ws.terminate();
      fast.ws.close();
      await fast.closed;
    } finally {
      await tight.close();
    }
  });

  test('a crashed ffmpeg is an error for its viewers', async () => {
    const viewer = view(gateway, url(102));
    await until(() => viewer.binaries > 5);
    process.kill(gateway.streams()[0].pid!, 'SIGKILL');
    assert.equal(await viewer.closed, 1011);
    assert.deepEqual(viewer.texts.at(-1), { type: 'error', message: 'Kamera akışı kesildi' });
  });

  test('a public camera is refused before anything is started', async () => {
    const viewer = view(gateway, 'rtsp://a:b@8.8.8.8:554/Streaming/Channels/101');
    assert.equal(await viewer.closed, 1008);
    assert.deepEqual(viewer.texts, [{ type: 'error', message: 'Kamera adresi reddedildi' }]);
    assert.deepEqual(gateway.streams(), []);
  });

  test('a page of another site cannot open the stream', async () => {
    const viewer = view(gateway, url(102), { origin: 'http://evil.example' });
    await viewer.closed;
    assert.equal(viewer.binaries + viewer.texts.length, 0);
  });

  test('the relay requests pass through to a local relay only, with their key', async () => {
    const base = `http://127.0.0.1:${gateway.port}`;
    const target = { 'x-velmora-relay': `127.0.0.1:${relay.port}` };
    const open = await fetch(`${base}/api/ac?kapi=giris`, {
      method: 'POST',
      headers: { ...target, 'x-token': 'relay-key' },
    });
    assert.equal(open.status, 200);
    assert.deepEqual(relay.commands, ['giris açıldı']);
    const status = await fetch(`${base}/api/durum`, { headers: target });
    assert.equal(status.status, 200);
    assert.equal(((await status.json()) as { cihaz: string }).cihaz, 'kapi-role');
    const wrongKey = await fetch(`${base}/api/ac?kapi=giris`, {
      method: 'POST',
      headers: { ...target, 'x-token': 'x' },
    });
    assert.equal(wrongKey.status, 401);

    const cases: [Record<string, string>, string, number, string][] = [
      [{ 'x-velmora-relay': '8.8.8.8' }, '/api/durum', 403, 'refused'],
      [{ 'x-velmora-relay': '8.8.8.8:80' }, '/api/ac?kapi=giris', 403, 'refused'],
      [{ 'x-velmora-relay': 'a/b@c' }, '/api/durum', 400, 'refused'],
      [{}, '/api/durum', 400, 'refused'],
      [{ 'x-velmora-relay': '127.0.0.1:1' }, '/api/durum', 502, 'unreachable'],
    ];
    for (const [headers, path, code, kind] of cases) {
      const answer = await fetch(base + path, {
        method: path.startsWith('/api/ac') ? 'POST' : 'GET',
        headers,
      });
      assert.equal(answer.status, code, `${JSON.stringify(headers)} ${path}`);
      assert.equal(answer.headers.get(PROXY_FAILURE), kind);
    }
    // Nothing else of the relay, or of anything, is reachable.
    assert.equal((await fetch(`${base}/api/other`, { headers: target })).status, 404);
    const before = relay.commands.length;
    assert.equal((await fetch(`${base}/api/ac?kapi=giris`, { method: 'GET', headers: target })).status, 404);
    assert.equal(relay.commands.length, before);
  });

  test('a recording comes back as an MP4 file once', async () => {
    const viewer = view(gateway, url(102));
    await until(() => viewer.binaries > 5);
    viewer.ws.send(JSON.stringify({ type: 'record-start' }));
    await until(() => viewer.texts.some((t) => t.type === 'record-started'));
    assert.equal(viewer.texts.find((t) => t.type === 'record-started')?.ok, true);
    await new Promise((done) => setTimeout(done, 1500));
    viewer.ws.send(JSON.stringify({ type: 'record-stop' }));
    await until(() => viewer.texts.some((t) => t.type === 'recorded'));
    const id = viewer.texts.find((t) => t.type === 'recorded')?.id;
    const file = await fetch(`http://127.0.0.1:${gateway.port}/api/kayit/${id}`);
    assert.equal(file.status, 200);
    const bytes = Buffer.from(await file.arrayBuffer());
    assert.equal(bytes.toString('latin1', 4, 8), 'ftyp');
    // faststart: the index comes before the media, so players can start before the end.
    assert.ok(bytes.indexOf('moov') < bytes.indexOf('mdat'));
    assert.equal((await fetch(`http://127.0.0.1:${gateway.port}/api/kayit/${id}`)).status, 404);
    viewer.ws.close();
    await viewer.closed;
  });
});

describe('the access key', () => {
  let gateway: Gateway;
  before(async () => {
    gateway = await startGateway({ webRoot: null, key: 'kapı-anahtarı', log: quiet });
  });
  after(() => gateway.close());

  test('without it nothing answers; a wrong one is refused; the right one gives a session cookie', async () => {
    const base = `http://127.0.0.1:${gateway.port}`;
    const page = await fetch(`${base}/`);
    assert.equal(page.status, 401);
    assert.match(await page.text(), /Erişim anahtarı/);
    assert.equal((await fetch(`${base}/api/gecit`)).status, 401);
    assert.equal(
      (await fetch(`${base}/api/durum`, { headers: { 'x-velmora-relay': '127.0.0.1' } })).status,
      401,
    );

    const login = (key: string) =>
      fetch(`${base}/api/anahtar`, {
        method: 'POST',
        body: new URLSearchParams({ anahtar: key }),
        redirect: 'manual',
      });
    const wrong = await login('kapı');
    assert.equal(wrong.status, 401);
    assert.match(await wrong.text(), /Anahtar yanlış/);
    assert.equal(wrong.headers.get('set-cookie'), null);

    const right = await login('kapı-anahtarı');
    assert.equal(right.status, 303);
    const cookie = right.headers.get('set-cookie') ?? '';
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.equal(cookie.includes('kapı-anahtarı'), false);
    const session = cookie.split(';')[0];
    assert.equal((await fetch(`${base}/api/gecit`, { headers: { cookie: session } })).status, 200);

    const socket = new WebSocket(`ws://127.0.0.1:${gateway.port}/api/canli`);
    const refused = await new Promise<boolean>((done) => {
      socket.on('open', () => done(false));
      socket.on('error', () => done(true));
    });
    assert.equal(refused, true);
  });
});
