// The test camera as an RTSP client meets it: Digest login, both transports, the picture's time stripe,
// its session count and its fault switches.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  CHANNELS,
  STRIPE_BITS,
  STRIPE_HEIGHT,
  startCameraSim,
  type CameraSim,
  type Channel,
} from '../tools/camera_sim';
import { ffmpegPath } from '../tools/ffmpeg';

const ROOT = join(__dirname, '..');

async function until(check: () => boolean | Promise<boolean>, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 100));
  }
}

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

function cameraUrl(camera: CameraSim, channel: number, pass = camera.pass): string {
  return `rtsp://${camera.user}:${encodeURIComponent(pass)}@127.0.0.1:${camera.port}/Streaming/Channels/${channel}`;
}

interface Pull {
  ffmpeg: ChildProcess;
  bytes(): number;
  stderr(): string;
  exited: Promise<number | null>;
}

/** ffmpeg reading a channel and writing its picture, copied, to a pipe whose bytes are counted. */
function pull(url: string, transport: 'tcp' | 'udp'): Pull {
  const ffmpeg = spawn(
    ffmpegPath(),
    ['-v', 'error', '-nostdin', '-rtsp_transport', transport, '-i', url, '-map', '0:v', '-c', 'copy'].concat([
      '-f',
      'h264',
      'pipe:1',
    ]),
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let bytes = 0;
  let stderr = '';
  ffmpeg.stdout!.on('data', (chunk: Buffer) => (bytes += chunk.length));
  ffmpeg.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
  const exited = new Promise<number | null>((done) => ffmpeg.once('exit', (code) => done(code)));
  return { ffmpeg, bytes: () => bytes, stderr: () => stderr, exited };
}

async function stop(p: Pull, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (p.ffmpeg.exitCode === null && p.ffmpeg.signalCode === null) p.ffmpeg.kill(signal);
  await p.exited;
}

/** The stamp in the last of a few decoded frames' time stripes, read from the middle of each cell. */
function stripeStamp(camera: CameraSim, channel: Channel, transport: 'tcp' | 'udp'): Promise<number> {
  const { width, height } = CHANNELS[channel];
  const rows = Math.max(8, Math.round(height * STRIPE_HEIGHT));
  const args = ['-v', 'error', '-rtsp_transport', transport, '-i', cameraUrl(camera, channel)].concat([
    '-an',
    '-vf',
    `crop=iw:${rows}:0:0,format=gray`,
    '-frames:v',
    '5',
    '-f',
    'rawvideo',
    'pipe:1',
  ]);
  return new Promise((resolve, reject) =>
    execFile(
      ffmpegPath(),
      args,
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 20_000 },
      (error, out, err) => {
        if (error) return reject(new Error(`${error.message}: ${err}`));
        const frame = out.subarray(out.length - width * rows);
        const middle = (rows >> 1) * width;
        let stamp = 0;
        for (let bit = 0; bit < STRIPE_BITS; bit++) {
          const x = Math.floor(((bit + 0.5) * width) / STRIPE_BITS);
          stamp = ((stamp << 1) | (frame[middle + x] > 128 ? 1 : 0)) >>> 0;
        }
        resolve(stamp);
      },
    ),
  );
}

/** One request on a fresh connection; the status line and headers of the answer. */
function rtspRequest(camera: CameraSim, lines: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(camera.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(lines.join('\r\n') + '\r\n\r\n'));
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n\r\n')) {
        socket.destroy();
        resolve(text);
      }
    });
    socket.on('error', reject);
  });
}

let camera: CameraSim;
before(async () => {
  camera = await startCameraSim({ log: () => {} });
});
after(() => camera?.close());

describe('serving', () => {
  test('both channels play over TCP and over UDP, each frame stamped with the time it left', async () => {
    for (const transport of ['tcp', 'udp'] as const) {
      for (const channel of [101, 102] as const) {
        const stamp = await stripeStamp(camera, channel, transport);
        const age = ((Date.now() >>> 0) - stamp) >>> 0;
        assert.ok(age < 5000, `${transport} ${channel}: the stripe says ${age} ms ago`);
      }
    }
  });

  test('only a Digest login opens a channel: none, Basic with the right password and a wrong one are refused', async () => {
    const target = `rtsp://127.0.0.1:${camera.port}/Streaming/Channels/101`;
    const none = await rtspRequest(camera, [`DESCRIBE ${target} RTSP/1.0`, 'CSeq: 1']);
    assert.match(none, /^RTSP\/1\.0 401 /);
    assert.match(none, /WWW-Authenticate: Digest realm="[^"]+", nonce="[^"]+"/i);
    assert.doesNotMatch(none, /WWW-Authenticate: Basic/i);

    const basic = Buffer.from(`${camera.user}:${camera.pass}`).toString('base64');
    const withBasic = await rtspRequest(camera, [
      `DESCRIBE ${target} RTSP/1.0`,
      'CSeq: 1',
      `Authorization: Basic ${basic}`,
    ]);
    assert.match(withBasic, /^RTSP\/1\.0 401 /);

    const wrong = pull(cameraUrl(camera, 101, 'yanlış'), 'tcp');
    assert.notEqual(await wrong.exited, 0);
    assert.match(wrong.stderr(), /401 Unauthorized/);
  });
});

describe('sessions and faults', () => {
  const sessions = async () => (await fetch(`${camera.controlUrl}/__sim/sessions`)).json();

  test('GET /__sim/sessions counts the sessions open per channel; TEARDOWN, a lost connection and a drop end them', async () => {
    assert.deepEqual(await sessions(), { '101': 0, '102': 0 });
    const tcp = pull(cameraUrl(camera, 101), 'tcp');
    const udp = pull(cameraUrl(camera, 101), 'udp');
    const low = pull(cameraUrl(camera, 102), 'tcp');
    try {
      await until(() => tcp.bytes() > 0 && udp.bytes() > 0 && low.bytes() > 0);
      const answer = await fetch(`${camera.controlUrl}/__sim/sessions`);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await answer.json(), { '101': 2, '102': 1 });

      // SIGINT: ffmpeg sends TEARDOWN before it exits.
      await stop(udp, 'SIGINT');
      await until(async () => (await sessions())['101'] === 1);
      // A killed client sends nothing: its session ends with its connection.
      await stop(tcp);
      await until(async () => (await sessions())['101'] === 0);

      // A drop is a camera that reboots: the session ends and the client sees its stream end.
      const dropped = await fetch(`${camera.controlUrl}/__sim/drop`, {
        method: 'POST',
        body: JSON.stringify({ channel: 102 }),
      });
      assert.equal(dropped.status, 200);
      await low.exited;
      assert.deepEqual(await sessions(), { '101': 0, '102': 0 });
    } finally {
      await Promise.all([tcp, udp, low].map((p) => stop(p)));
    }
  });

  test('a refused channel answers 503 until reset; a stalled one sends nothing until its fault is cleared', async () => {
    const control = (path: string, body?: object) =>
      fetch(`${camera.controlUrl}${path}`, { method: 'POST', body: body && JSON.stringify(body) });
    assert.equal((await control('/__sim/fault', { channel: 102, fault: 'refuse' })).status, 200);
    const refused = pull(cameraUrl(camera, 102), 'tcp');
    assert.notEqual(await refused.exited, 0);
    assert.match(refused.stderr(), /503/);
    // The other channel is still served.
    const other = pull(cameraUrl(camera, 101), 'tcp');
    try {
      await until(() => other.bytes() > 0);
    } finally {
      await stop(other);
    }
    assert.equal((await control('/__sim/reset')).status, 200);

    const stalled = pull(cameraUrl(camera, 102), 'udp');
    try {
      await until(() => stalled.bytes() > 0);
      assert.equal((await control('/__sim/fault', { channel: 102, fault: 'stall' })).status, 200);
      // What was already on its way still comes: once it has stopped, nothing more may.
      let held = stalled.bytes();
      await until(async () => {
        await delay(500);
        const now = stalled.bytes();
        const still = now === held;
        held = now;
        return still;
      });
      await delay(1500);
      assert.equal(stalled.bytes(), held, 'nothing arrives while stalled');
      assert.deepEqual(await sessions(), { '101': 0, '102': 1 }, 'the session stays open');
      assert.equal((await control('/__sim/fault', { channel: 102, fault: 'none' })).status, 200);
      await until(() => stalled.bytes() > held);
    } finally {
      await stop(stalled);
    }
  });

  test('the control port refuses what it does not know', async () => {
    const cases: [string, string, string | undefined, number][] = [
      ['GET', '/__sim/fault', undefined, 405],
      ['POST', '/__sim/sessions', undefined, 405],
      ['POST', '/__sim/fault', '{', 400],
      ['POST', '/__sim/fault', '{"channel":103,"fault":"stall"}', 400],
      ['POST', '/__sim/fault', '{"channel":"101","fault":"stall"}', 400],
      ['POST', '/__sim/fault', '{"channel":101,"fault":"slow"}', 400],
      ['POST', '/__sim/drop', 'null', 400],
      ['POST', '/__sim/other', '{"channel":101}', 404],
      ['GET', '/%zz', undefined, 405],
    ];
    for (const [method, path, body, status] of cases) {
      const answer = await fetch(`${camera.controlUrl}${path}`, { method, body });
      assert.equal(answer.status, status, `${method} ${path} ${body}`);
    }
    assert.deepEqual(await sessions(), { '101': 0, '102': 0 });
  });
});

describe('command line', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'tools', 'camera_sim.ts'), ...args],
        { cwd: ROOT, timeout: 20_000 },
        (error, out, err) => resolve({ code: error ? (error.code as number) : 0, out, err }),
      ),
    );

  test('--help prints the usage and starts nothing; a flag without its value is refused', async () => {
    const help = await run(['--help', '--port', '1']);
    assert.equal(help.code, 0);
    assert.match(help.out, /^usage: npm run camera-sim -- \[--port 8554\]/);
    assert.doesNotMatch(help.out, /Test camera on/);

    const bad = await run(['--port']);
    assert.equal(bad.code, 2);
    assert.match(bad.err, /--port needs a value/);
  });
});
