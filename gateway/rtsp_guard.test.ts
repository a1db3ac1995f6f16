/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { startRtspGuard, type RtspGuard } from './rtsp_guard';
import type { CameraTarget } from './targets';

/** A camera that answers each request by a script, and notes what it was asked. */
interface FakeCamera {
  port: number;
  requests: string[];
  teardowns: number;
  close(): Promise<void>;
}

type Answer = (request: string, socket: Socket) => string | null;

async function fakeCamera(answer: Answer): Promise<FakeCamera> {
  const camera = { requests: [] as string[], teardowns: 0 } as FakeCamera;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      let end;
      while ((end = text.indexOf('\r\n\r\n')) >= 0) {
        const request = text.slice(0, end);
        text = text.slice(end + 4);
        camera.requests.push(request);
        if (request.startsWith('TEARDOWN')) camera.teardowns++;
        const reply = answer(request, socket);
        if (reply !== null) socket.write(reply);
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  camera.port = (server.address() as AddressInfo).port;
  camera.close = () => {
    for (const s of sockets) s.destroy();
    return new Promise((ok) => server.close(() => ok()));
  };
  return camera;
}

const cseq = (request: string) => /CSeq: *(\d+)/i.exec(request)?.[1] ?? '0';
const reply = (request: string, status: string, headers: string[] = [], body = '') =>
  [
    `RTSP/1.0 ${status}`,
    `CSeq: ${cseq(request)}`,
    ...headers,
    `Content-Length: ${body.length}`,
    '',
    body,
  ].join('\r\n');

/** ffmpeg's side, by hand: sends requests to the guard and collects what comes back. */
function client(guard: RtspGuard) {
  const port = Number(/:(\d+)\//.exec(guard.url)![1]);
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  let length = 0;
  const received = () => Buffer.concat(chunks);
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  socket.on('data', (chunk) => {
    chunks.push(chunk);
    length += chunk.length;
  });
  socket.on('error', () => {});
  let seq = 0;
  return {
    socket,
    closed,
    bytes: received,
    length: () => length,
    received: () => received().toString('latin1'),
    send(method: string, path = '/Streaming/Channels/101', headers: string[] = []) {
      socket.write(
        [
          `${method} ${guard.url.replace(/\/Streaming.*/, '')}${path} RTSP/1.0`,
          `CSeq: ${++seq}`,
          ...headers,
          '',
          '',
        ].join('\r\n'),
      );
    },
    async until(check: (text: string) => boolean) {
      const end = Date.now() + 5000;
      while (!check(received().toString('latin1'))) {
        if (Date.now() > end)
          throw new Error(`timed out; got ${JSON.stringify(received().toString('latin1').slice(0, 2000))}`);
        await new Promise((done) => setTimeout(done, 10));
      }
    },
  };
}

const target = (port: number, user = 'admin', pass = 'gizli şifre'): CameraTarget => ({
  ip: '127.0.0.1',
  port,
  path: '/Streaming/Channels/101',
  user,
  pass,
  key: 'k',
});

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let camera: FakeCamera | null = null;
let guard: RtspGuard | null = null;
afterEach(async () => {
  guard?.close();
  await camera?.close();
  camera = guard = null;
});

describe('the RTSP guard', () => {
  it('answers a Digest login itself: the camera hears its own address and a valid response, ffmpeg no password', async () => {
    camera = await fakeCamera((request) => {
      const auth = /Authorization: Digest (.*)/.exec(request)?.[1];
      if (!auth)
        return reply(request, '401 Unauthorized', [
          'WWW-Authenticate: Digest realm="cam", nonce="n1", qop="auth"',
        ]);
      const f = Object.fromEntries([...auth.matchAll(/(\w+)="?([^",]*)"?/g)].map((m) => [m[1], m[2]]));
      const [method, uri] = request.split(' ');
      const expected = md5(
        `${md5('admin:cam:gizli şifre')}:n1:${f.nc}:${f.cnonce}:auth:${md5(`${method}:${uri}`)}`,
      );
      if (f.response !== expected || f.uri !== uri) return reply(request, '401 Unauthorized');
      return reply(request, '200 OK', ['Session: abc;timeout=60']);
    });
    guard = await startRtspGuard(target(camera.port), 2000, () => {});
    expect(guard.url).not.toMatch(/admin|gizli/);
    const ffmpeg = client(guard);
    ffmpeg.send('DESCRIBE');
    await ffmpeg.until((t) => t.includes('200 OK'));
    expect(ffmpeg.received()).not.toContain('401');
    expect(camera.requests[0]).toMatch(
      new RegExp(`^DESCRIBE rtsp://127\\.0\\.0\\.1:${camera.port}/Streaming/Channels/101 `),
    );
    expect(camera.requests).toHaveLength(2);
    ffmpeg.send('SETUP', '/Streaming/Channels/101/trackID=1');
    ffmpeg.send('PLAY');
    await ffmpeg.until((t) => t.split('200 OK').length === 4);
    expect(guard.outcome()).toBeNull();
  });

  it('passes a refused login to ffmpeg and says why', async () => {
    camera = await fakeCamera((request) =>
      reply(request, '401 Unauthorized', ['WWW-Authenticate: Basic realm="cam"']),
    );
    guard = await startRtspGuard(target(camera.port), 2000, () => {});
    const ffmpeg = client(guard);
    ffmpeg.send('DESCRIBE');
    await ffmpeg.until((t) => t.includes('401'));
    expect(camera.requests[1]).toContain(
      `Authorization: Basic ${Buffer.from('admin:gizli şifre').toString('base64')}`,
    );
    expect(guard.outcome()).toBe('auth');
  });

  it('never answers Basic at an address that offered Digest this run; warns of a camera that offers only Basic', async () => {
    let scheme = 'Digest realm="cam", nonce="n1"';
    camera = await fakeCamera((request) =>
      /Authorization: Digest/.test(request) && scheme.startsWith('Digest')
        ? reply(request, '200 OK')
        : reply(request, '401 Unauthorized', [`WWW-Authenticate: ${scheme}`]),
    );
    const lines: string[] = [];
    const session = async () => {
      guard?.close();
      guard = await startRtspGuard(target(camera!.port), 2000, (line) => lines.push(line));
      const ffmpeg = client(guard);
      ffmpeg.send('DESCRIBE');
      await Promise.race([ffmpeg.closed, ffmpeg.until((t) => /RTSP\/1.0 [24]0/.test(t))]);
      return ffmpeg;
    };
    expect((await session()).received()).toContain('200 OK');
    // Later, something at the same address asks for the password in the clear.
    scheme = 'Basic realm="cam"';
    await (
      await session()
    ).closed;
    expect(camera.requests.join('\n')).not.toContain('Authorization: Basic');
    expect(guard!.outcome()).toBe('auth');
    expect(lines.join('\n')).toMatch(/asked for Basic after offering Digest: refused/);

    const basicOnly = await fakeCamera((request) =>
      reply(request, '401 Unauthorized', ['WWW-Authenticate: Basic realm="cam"']),
    );
    try {
      for (let i = 0; i < 2; i++) {
        guard?.close();
        guard = await startRtspGuard(target(basicOnly.port), 2000, (line) => lines.push(line));
        const ffmpeg = client(guard);
        ffmpeg.send('DESCRIBE');
        await ffmpeg.until((t) => t.includes('401'));
      }
      expect(basicOnly.requests.filter((r) => r.includes('Authorization: Basic'))).toHaveLength(2);
      // Once a run, not once a session.
      expect(lines.filter((l) => /offers only Basic/.test(l))).toHaveLength(1);
    } finally {
      await basicOnly.close();
    }
  });

  it('gives up on a wrong password against a camera with a fresh nonce each time', async () => {
    let nonce = 0;
    camera = await fakeCamera((request) =>
      reply(request, '401 Unauthorized', [`WWW-Authenticate: Digest realm="cam", nonce="n${++nonce}"`]),
    );
    guard = await startRtspGuard(target(camera.port), 2000, () => {});
    const ffmpeg = client(guard);
    ffmpeg.send('DESCRIBE');
    await ffmpeg.until((t) => t.includes('401'));
    expect(camera.requests).toHaveLength(2);
    expect(guard.outcome()).toBe('auth');
  });

  it('tries once more when the camera says its nonce went stale', async () => {
    let nonce = 0;
    camera = await fakeCamera((request) => {
      if (!request.includes('Authorization'))
        return reply(request, '401 Unauthorized', ['WWW-Authenticate: Digest realm="cam", nonce="n0"']);
      if (nonce++ === 0)
        return reply(request, '401 Unauthorized', [
          'WWW-Authenticate: Digest realm="cam", nonce="n1", stale=true',
        ]);
      return reply(request, '200 OK');
    });
    guard = await startRtspGuard(target(camera.port), 2000, () => {});
    const ffmpeg = client(guard);
    ffmpeg.send('DESCRIBE');
    await ffmpeg.until((t) => t.includes('200 OK'));
    expect(camera.requests.at(-1)).toContain('nonce="n1"');
  });

  it.each([
    ['a 503 to DESCRIBE is a refusal', ['DESCRIBE'], 'declined'],
    ['an error answer once the picture plays is none', ['DESCRIBE', 'PLAY', 'GET_PARAMETER'], null],
  ])('%s', async (_, requests, expected) => {
    camera = await fakeCamera((request) =>
      request.startsWith('DESCRIBE') && requests.length === 1
        ? reply(request, '503 Service Unavailable')
        : request.startsWith('GET_PARAMETER')
          ? reply(request, '501 Not Implemented')
          : reply(request, '200 OK', ['Session: abc']),
    );
    guard = await startRtspGuard(target(camera.port), 2000, () => {});
    const ffmpeg = client(guard);
    for (const [i, method] of requests.entries()) {
      ffmpeg.send(method);
      await ffmpeg.until((t) => t.split('RTSP/1.0 ').length === i + 2);
    }
    expect(guard.outcome()).toBe(expected);
  });

  it.each([
    ['a 302 answer', (r: string) => reply(r, '302 Moved', ['Location: rtsp://10.9.9.9:554/x'])],
    ['a 301 answer', (r: string) => reply(r, '301 Moved Permanently', ['Location: rtsp://8.8.8.8/x'])],
    [
      "the camera's own REDIRECT",
      (r: string) =>
        `REDIRECT rtsp://127.0.0.1/x RTSP/1.0\r\nCSeq: 1\r\nLocation: rtsp://8.8.8.8/x\r\n\r\n${reply(r, '200 OK')}`,
    ],
  ])('refuses a redirect: %s', async (_, answer) => {
    camera = await fakeCamera(answer);
    const lines: string[] = [];
    guard = await startRtspGuard(target(camera.port), 2000, (line) => lines.push(line));
    const ffmpeg = client(guard);
    ffmpeg.send('DESCRIBE');
    await ffmpeg.closed;
    expect(ffmpeg.received()).not.toMatch(/Location|REDIRECT|10\.9\.9\.9|8\.8\.8\.8/);
    expect(guard.outcome()).toBe('redirect');
    expect(lines.join('\n')).toMatch(/redirect/);
  });

  it.each([
    ['refuses it: the session is ended at once', '503 Service Unavailable', 1],
    ['describes it: the session goes on', '200 OK', 0],
  ])(
    'asks a camera, once the picture alone plays, for its stream on a connection of its own: it %s',
    async (_, answer, calls) => {
      let session: Socket | null = null;
      let playing = false;
      camera = await fakeCamera((request, socket) => {
        if (!/Authorization: Digest .*response=/.test(request))
          return reply(request, '401 Unauthorized', ['WWW-Authenticate: Digest realm="cam", nonce="n1"']);
        session ??= socket;
        if (request.startsWith('PLAY')) playing = true;
        if (socket !== session && playing) return reply(request, answer);
        return reply(request, '200 OK', ['Session: s1']);
      });
      let shared = 0;
      let teardownsThen = -1;
      guard = await startRtspGuard(target(camera.port), 2000, () => {}, {
        onShared: () => {
          shared++;
          teardownsThen = camera!.teardowns;
        },
      });
      const ffmpeg = client(guard);
      ffmpeg.send('DESCRIBE');
      ffmpeg.send('SETUP', '/Streaming/Channels/101/trackID=1');
      ffmpeg.send('PLAY');
      await ffmpeg.until((t) => t.split('200 OK').length === 4);
      const describes = () => camera!.requests.filter((r) => r.startsWith('DESCRIBE '));
      const end = Date.now() + 3000;
      while (describes().length < 4 && Date.now() < end) await new Promise((done) => setTimeout(done, 10));
      await new Promise((done) => setTimeout(done, 50));
      // Logged in with a challenge of its own, for the stream ffmpeg described.
      expect(describes()[3]).toMatch(
        /^DESCRIBE rtsp:\/\/127\.0\.0\.1:\d+\/Streaming\/Channels\/101 RTSP\/1\.0[\s\S]*Authorization: Digest [^\r\n]*response=/,
      );
      expect(shared).toBe(calls);
      expect(ffmpeg.received()).not.toContain('503');
      // Told only once the camera has had the TEARDOWN: the next session finds the camera free.
      if (calls) {
        await ffmpeg.closed;
        expect(teardownsThen).toBe(1);
        expect(camera.requests.at(-1)).toMatch(/^TEARDOWN [\s\S]*Session: s1/);
      } else expect(camera.teardowns).toBe(0);
    },
  );

  it('ends the camera session itself when ffmpeg leaves without a TEARDOWN', async () => {
    camera = await fakeCamera((request) => reply(request, '200 OK', ['Session: s1']));
    guard = await startRtspGuard(target(camera.port, '', ''), 2000, () => {});
    const ffmpeg = client(guard);
    ffmpeg.send('SETUP', '/Streaming/Channels/101/trackID=1');
    ffmpeg.send('PLAY');
    await ffmpeg.until((t) => t.split('200 OK').length === 3);
    ffmpeg.socket.destroy();
    const end = Date.now() + 3000;
    while (camera.teardowns === 0 && Date.now() < end) await new Promise((done) => setTimeout(done, 10));
    expect(camera.requests.at(-1)).toMatch(
      /^TEARDOWN rtsp:\/\/127\.0\.0\.1:\d+\/Streaming\/Channels\/101 RTSP\/1\.0[\s\S]*Session: s1/,
    );
  });

  it("sends no second TEARDOWN after ffmpeg's own", async () => {
    camera = await fakeCamera((request) => reply(request, '200 OK', ['Session: s1']));
    guard = await startRtspGuard(target(camera.port, '', ''), 2000, () => {});
    const ffmpeg = client(guard);
    ffmpeg.send('PLAY');
    ffmpeg.send('TEARDOWN', '/Streaming/Channels/101', ['Session: s1']);
    await ffmpeg.until((t) => t.split('200 OK').length === 3);
    ffmpeg.socket.end();
    await ffmpeg.closed;
    await new Promise((done) => setTimeout(done, 100));
    expect(camera.teardowns).toBe(1);
  });

  it.each([
    ['as it comes', false],
    ['a picture at a time', true],
  ])(
    'passes the playing stream intact (%s) to an ffmpeg that falls behind, and still refuses a redirect in it',
    async (_, wholePictures) => {
      // Far more than the sockets between them hold: the guard's writes to ffmpeg have to wait.
      const frames: Buffer[] = [];
      for (let i = 0, total = 0; total < 24 * 2 ** 20; i++) {
        const size = 1 + ((i * 7919) % 65535);
        frames.push(Buffer.from([0x24, i % 2, size >> 8, size & 0xff]), randomBytes(size));
        total += 4 + size;
      }
      const stream = Buffer.concat(frames);
      let cameraSide: Socket | null = null;
      camera = await fakeCamera((request, socket) => {
        cameraSide = socket;
        return reply(request, '200 OK', ['Session: s1']);
      });
      const lines: string[] = [];
      guard = await startRtspGuard(target(camera.port, '', ''), 2000, (line) => lines.push(line), {
        wholePictures,
      });
      const ffmpeg = client(guard);
      ffmpeg.send('SETUP', '/Streaming/Channels/101/trackID=1');
      ffmpeg.send('PLAY');
      await ffmpeg.until((t) => t.split('200 OK').length === 3);
      const before = ffmpeg.length();
      ffmpeg.socket.pause();
      cameraSide!.write(stream);
      await new Promise((done) => setTimeout(done, 300));
      ffmpeg.socket.resume();
      const end = Date.now() + 10_000;
      while (ffmpeg.length() < before + stream.length && Date.now() < end)
        await new Promise((done) => setTimeout(done, 20));
      expect(ffmpeg.bytes().subarray(before).equals(stream)).toBe(true);

      cameraSide!.write(
        'REDIRECT rtsp://127.0.0.1/x RTSP/1.0\r\nCSeq: 1\r\nLocation: rtsp://8.8.8.8/x\r\n\r\n',
      );
      await ffmpeg.closed;
      expect(ffmpeg.length()).toBe(before + stream.length);
      expect(guard.outcome()).toBe('redirect');
      expect(lines).toContain('camera sent a redirect: refused');
    },
  );

  it('says unreachable when nothing listens at the camera address', async () => {
    // Port 1 on loopback: nothing listens there.
    guard = await startRtspGuard(target(1), 2000, () => {});
    const ffmpeg = client(guard);
    await ffmpeg.closed;
    expect(guard.outcome()).toBe('unreachable');
  });
});
