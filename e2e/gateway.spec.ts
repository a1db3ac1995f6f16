// The gateway with the test camera, without a browser: sharing, failures, recordings, and the camera's
// sessions ended when viewers leave.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { ffmpegPath } from '../gateway/ffmpeg';
import { pictureFrames } from '../gateway/protocol';
import { CameraLogin } from '../gateway/rtsp_auth';
import { headersNamed, RtspClientConnection, statusOf } from '../gateway/rtsp_message';

import { startCameraSim, type CameraSim } from '../tools/camera_sim';
import { startGateway, type Gateway } from '../gateway/server';

const quiet = () => {};

interface Viewer {
  ws: WebSocket;
  texts: { type: string; [key: string]: unknown }[];
  binaries: number;
  /** The first binary message. */
  first: Buffer | null;
  closed: Promise<number>;
}

function view(
  gateway: Gateway,
  url: string,
  headers: Record<string, string> = {},
  media?: 'video' | 'audio',
): Viewer {
  const ws = new WebSocket(`ws://127.0.0.1:${gateway.port}/api/canli`, { headers });
  const viewer: Viewer = {
    ws,
    texts: [],
    binaries: 0,
    first: null,
    closed: new Promise((done) => ws.on('close', (code) => done(code))),
  };
  ws.on('error', () => {});
  ws.on('open', () => ws.send(JSON.stringify({ type: 'open', url, ...(media ? { media } : {}) })));
  ws.on('message', (data, binary) => {
    if (binary) {
      viewer.binaries++;
      viewer.first ??= data as Buffer;
    } else viewer.texts.push(JSON.parse(data.toString()));
  });
  return viewer;
}

const ffmpegSays = (args: string[]) =>
  new Promise<string>((resolve) => execFile(ffmpegPath(), args, (_error, _out, stderr) => resolve(stderr)));

/** A recording checked the way a player meets it: decoded to the end without an error, and what it holds. */
async function played(bytes: Buffer): Promise<{ tracks: string; start: number; duration: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-rec-'));
  try {
    const file = join(dir, 'kayit.mp4');
    writeFileSync(file, bytes);
    assert.equal(await ffmpegSays(['-v', 'error', '-i', file, '-f', 'null', '-']), '');
    const tracks = await ffmpegSays(['-hide_banner', '-i', file]);
    const [, h, m, s, start] = /Duration: (\d+):(\d+):([\d.]+), start: ([\d.]+)/.exec(tracks) ?? [];
    return { tracks, start: Number(start), duration: Number(h) * 3600 + Number(m) * 60 + Number(s) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function until(check: () => boolean, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The camera's open RTSP sessions per channel, as the test camera counts them. */
async function sessions(camera: CameraSim): Promise<Record<string, number>> {
  const answer = await fetch(`${camera.controlUrl}/__sim/sessions`);
  assert.equal(answer.status, 200);
  return (await answer.json()) as Record<string, number>;
}

async function noSessions(camera: CameraSim): Promise<void> {
  const end = Date.now() + 10_000;
  let now = await sessions(camera);
  while (Object.values(now).some((n) => n > 0)) {
    if (Date.now() > end) assert.fail(`sessions left open: ${JSON.stringify(now)}`);
    await new Promise((done) => setTimeout(done, 100));
    now = await sessions(camera);
  }
}

/** The status the camera gives a DESCRIBE straight from another client (a phone), logged in. */
async function phoneDescribe(camera: CameraSim, channel: number): Promise<number | null> {
  const uri = `rtsp://127.0.0.1:${camera.port}/Streaming/Channels/${channel}`;
  const connection = await RtspClientConnection.open('127.0.0.1', camera.port, 5000);
  try {
    const login = new CameraLogin(`127.0.0.1:${camera.port}`, camera.user, camera.pass, quiet);
    let answer = await connection.request('DESCRIBE', uri, [['Accept', 'application/sdp']]);
    const offered = statusOf(answer) === 401 ? login.offer(headersNamed(answer, 'www-authenticate')) : null;
    if (offered && 'challenge' in offered) {
      login.current = offered.challenge;
      answer = await connection.request('DESCRIBE', uri, [['Authorization', login.sign('DESCRIBE', uri)!]]);
    }
    return statusOf(answer);
  } finally {
    connection.close();
  }
}

describe('with the test camera', () => {
  let camera: CameraSim;
  let gateway: Gateway;
  let url: (channel: number, pass?: string) => string;
  before(async () => {
    camera = await startCameraSim({ log: quiet });
    // Streams stop with their last viewer here; keeping them warm is tested on its own.
    gateway = await startGateway({
      webRoot: null,
      allowLoopback: true,
      stallMs: 2500,
      idleGraceMs: 0,
      log: quiet,
    });
    url = (channel, pass = camera.pass) =>
      `rtsp://${camera.user}:${encodeURIComponent(pass)}@127.0.0.1:${camera.port}/Streaming/Channels/${channel}`;
  });
  after(async () => {
    await gateway.close();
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
    // The picture alone; the camera's sound is offered on a socket of its own.
    const init = b.texts.find((t) => t.type === 'init');
    assert.equal(init?.media, 'video');
    assert.equal(init?.sound, true);
    // The codec string names the profile and level of the decoder configuration it comes with.
    const config = Buffer.from(String(init?.description), 'base64');
    assert.equal(config[0], 1);
    assert.equal(init?.codec, `avc1.${config.subarray(1, 4).toString('hex')}`);
    for (const v of [a, b]) assert.equal(pictureFrames(v.first!)?.[0]?.key, true);
    a.ws.close();
    await a.closed;
    await until(() => gateway.streams()[0]?.viewers === 1);
    b.ws.close();
    await b.closed;
    await until(() => gateway.streams().length === 0);
  });

  test('sound comes on a socket of its own, pulled only while someone listens', async () => {
    const picture = view(gateway, url(101));
    await until(() => picture.binaries > 5);
    const sound = view(gateway, url(101), {}, 'audio');
    await until(() => sound.binaries > 3);
    assert.deepEqual(
      sound.texts.find((t) => t.type === 'init'),
      {
        type: 'init',
        media: 'audio',
        mimeType: 'audio/mp4; codecs="mp4a.40.2"',
        sound: true,
      },
    );
    assert.equal(sound.first!.toString('latin1', 4, 8), 'ftyp');
    assert.deepEqual(
      gateway.streams().map((s) => s.viewers),
      [1, 1],
    );
    sound.ws.close();
    await sound.closed;
    // No listener, no sound pull: only the picture's stays.
    await until(() => gateway.streams().length === 1);
    picture.ws.close();
    await picture.closed;
    await until(() => gateway.streams().length === 0);
  });

  test('sound first: while a page listens, a picture and a client of the camera itself still get in', async () => {
    // A gateway of its own, which has not met this camera yet.
    const fresh = await startGateway({
      webRoot: null,
      allowLoopback: true,
      stallMs: 2500,
      idleGraceMs: 0,
      log: quiet,
    });
    try {
      const sound = view(fresh, url(101), {}, 'audio');
      await until(() => sound.binaries > 3);
      // Past the time the camera takes to turn others away, if it does.
      await new Promise((done) => setTimeout(done, 2000));
      const picture = view(fresh, url(101));
      await until(() => picture.binaries > 5);
      assert.equal(await phoneDescribe(camera, 101), 200);
      const heard = sound.binaries;
      await until(() => sound.binaries > heard + 3);
      assert.deepEqual(
        [...sound.texts, ...picture.texts].filter((t) => t.type === 'error'),
        [],
      );
      sound.ws.close();
      picture.ws.close();
      await Promise.all([sound.closed, picture.closed]);
    } finally {
      await fresh.close();
    }
  });

  test('a picture pull outlives its last viewer for its grace time: the next viewer starts at once', async () => {
    const warm = await startGateway({ webRoot: null, allowLoopback: true, idleGraceMs: 3000, log: quiet });
    try {
      const first = view(warm, url(102));
      await until(() => first.binaries > 5);
      first.ws.close();
      await first.closed;
      await new Promise((done) => setTimeout(done, 500));
      assert.deepEqual(
        warm.streams().map((s) => s.viewers),
        [0],
      );
      const pid = warm.streams()[0].pid;
      // The next one joins the running pull: the picture group since the key frame comes at once.
      const next = view(warm, url(102));
      await until(() => next.binaries > 0);
      assert.equal(pictureFrames(next.first!)?.[0]?.key, true);
      assert.equal(warm.streams()[0].pid, pid);
      assert.equal((await sessions(camera))['102'], 1);
      next.ws.close();
      await next.closed;
      // Nobody came back in time: the pull stops and the camera's session is ended.
      await until(() => warm.streams().length === 0, 10_000);
      await noSessions(camera);
    } finally {
      await warm.close();
    }
  });

  test('a refused channel, wrong camera credentials, a stall and a dropped session each end as a stream error', async () => {
    await camera.setFault(102, 'refuse');
    const refused = view(gateway, url(102));
    assert.equal(await refused.closed, 1011);
    assert.equal(refused.texts.at(-1)?.type, 'error');
    await camera.reset();

    const wrong = view(gateway, url(101, 'yanlış'));
    await wrong.closed;
    assert.deepEqual(wrong.texts.at(-1), { type: 'error', code: 'auth' });

    const stalled = view(gateway, url(102));
    await until(() => stalled.binaries > 5);
    await camera.setFault(102, 'stall');
    assert.equal(await stalled.closed, 1011);
    assert.deepEqual(stalled.texts.at(-1), { type: 'error', code: 'stall' });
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
      allowLoopback: true,
      viewerLimitBytes: 256 * 1024,
      idleGraceMs: 0,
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

  test('a crashed ffmpeg is an error for its viewers, and its camera session is still ended', async () => {
    const viewer = view(gateway, url(102));
    try {
      await until(() => viewer.binaries > 5);
      assert.equal((await sessions(camera))['102'], 1);
      process.kill(gateway.streams()[0].pid!, 'SIGKILL');
      assert.equal(await viewer.closed, 1011);
      assert.deepEqual(viewer.texts.at(-1), { type: 'error', code: 'ended' });
      await noSessions(camera);
    } finally {
      viewer.ws.terminate();
    }
  });

  test('the camera has no session left once viewers leave, after many quick visits', async () => {
    for (let round = 0; round < 10; round++) {
      const viewers = [view(gateway, url(101)), view(gateway, url(102)), view(gateway, url(101))];
      try {
        // A viewer the gateway closed gets no more pictures: its last word says why.
        await until(() => viewers.every((v) => v.binaries > 2 || v.ws.readyState === WebSocket.CLOSED)).catch(
          () => {},
        );
        for (const [i, v] of viewers.entries())
          assert.ok(
            v.binaries > 2,
            `round ${round}, viewer ${i}: ${v.binaries} pictures, ${v.ws.readyState === WebSocket.CLOSED ? 'closed' : 'open'}, then ${JSON.stringify(v.texts.at(-1))}`,
          );
      } finally {
        for (const v of viewers) v.ws.close();
        await Promise.all(viewers.map((v) => v.closed));
      }
    }
    await until(() => gateway.streams().length === 0);
    await noSessions(camera);
  });

  test('a public camera is refused before anything is started', async () => {
    const viewer = view(gateway, 'rtsp://a:b@8.8.8.8:554/Streaming/Channels/101');
    assert.equal(await viewer.closed, 1008);
    assert.deepEqual(viewer.texts, [{ type: 'error', code: 'refused' }]);
    assert.deepEqual(gateway.streams(), []);
  });

  test('a page of another site cannot open the stream', async () => {
    const viewer = view(gateway, url(102), { origin: 'http://evil.example' });
    await viewer.closed;
    assert.equal(viewer.binaries + viewer.texts.length, 0);
  });

  test('recorders are capped; a recording ends by itself at the length limit, its file kept', async () => {
    const limited = await startGateway({
      webRoot: null,
      allowLoopback: true,
      maxRecorders: 1,
      // Room for the picture's pull alone: the recording cannot have the sound and goes on without.
      maxStreams: 1,
      recordingLimitMs: 1500,
      log: quiet,
    });
    try {
      const a = view(limited, url(102));
      const b = view(limited, url(102));
      await until(() => a.binaries > 5 && b.binaries > 5);
      a.ws.send(JSON.stringify({ type: 'record-start' }));
      await until(() => a.texts.some((t) => t.type === 'record-started'));
      b.ws.send(JSON.stringify({ type: 'record-start' }));
      await until(() => b.texts.some((t) => t.type === 'record-started'));
      assert.deepEqual(
        { ...a.texts.find((t) => t.type === 'record-started'), id: undefined },
        { type: 'record-started', ok: true, id: undefined },
      );
      assert.deepEqual(
        b.texts.find((t) => t.type === 'record-started'),
        {
          type: 'record-started',
          ok: false,
          code: 'busy',
        },
      );
      // Nobody stops it: the limit does.
      await until(() => a.texts.some((t) => t.type === 'recorded'));
      const done = a.texts.find((t) => t.type === 'recorded')!;
      assert.equal(done.code, 'limit');
      const file = await fetch(`http://127.0.0.1:${limited.port}/api/kayit/${done.id}`);
      assert.equal(file.status, 200);
      const { tracks, start, duration } = await played(Buffer.from(await file.arrayBuffer()));
      assert.match(tracks, /Video: h264/);
      assert.doesNotMatch(tracks, /Audio/);
      assert.ok(start < 0.1, `starts at ${start} s`);
      assert.ok(duration >= 1.4 && duration < 4.5, `lasts ${duration} s`);
      // The slot is free again.
      b.ws.send(JSON.stringify({ type: 'record-start' }));
      await until(() => b.texts.filter((t) => t.type === 'record-started').length === 2);
      assert.equal(b.texts.filter((t) => t.type === 'record-started')[1].ok, true);
      a.ws.close();
      b.ws.close();
      await Promise.all([a.closed, b.closed]);
    } finally {
      await limited.close();
    }
  });

  test('a recording whose disk is all but full ends there at once, the page told, its file kept', async () => {
    // Less free space than asked for, whatever the disk: the first look at it ends the recording.
    const full = await startGateway({
      webRoot: null,
      allowLoopback: true,
      recordingMinFreeBytes: Number.MAX_SAFE_INTEGER,
      log: quiet,
    });
    try {
      const a = view(full, url(102));
      await until(() => a.binaries > 5);
      a.ws.send(JSON.stringify({ type: 'record-start' }));
      await until(() => a.texts.some((t) => t.type === 'recorded'), 6000);
      const done = a.texts.find((t) => t.type === 'recorded')!;
      assert.equal(done.code, 'disk-full');
      const file = await fetch(`http://127.0.0.1:${full.port}/api/kayit/${done.id}`);
      assert.equal(file.status, 200);
      assert.match((await played(Buffer.from(await file.arrayBuffer()))).tracks, /Video: h264/);
      a.ws.close();
      await a.closed;
    } finally {
      await full.close();
    }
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
    // The picture and the sound, pulled apart, together again in the file, which starts at its key frame:
    // 1.5 s asked for, and at most a picture group (2 s) before.
    const { tracks, start, duration } = await played(bytes);
    assert.match(tracks, /Video: h264/);
    assert.match(tracks, /Audio: aac/);
    assert.ok(start < 0.1, `starts at ${start} s`);
    assert.ok(duration >= 1.4 && duration < 4.5, `lasts ${duration} s`);
    assert.equal((await fetch(`http://127.0.0.1:${gateway.port}/api/kayit/${id}`)).status, 404);
    viewer.ws.close();
    await viewer.closed;
  });

  test('a recording cut by its page closing is closed and kept under the id it started with', async () => {
    const viewer = view(gateway, url(102));
    await until(() => viewer.binaries > 5);
    viewer.ws.send(JSON.stringify({ type: 'record-start' }));
    await until(() => viewer.texts.some((t) => t.type === 'record-started'));
    const id = viewer.texts.find((t) => t.type === 'record-started')?.id;
    assert.match(String(id), /^[0-9a-f]{32}$/);
    await new Promise((done) => setTimeout(done, 1500));
    // Still running for its page: another tab does not take it.
    assert.equal((await fetch(`http://127.0.0.1:${gateway.port}/api/kayit/${id}`)).status, 409);
    viewer.ws.close();
    await viewer.closed;
    const file = await fetch(`http://127.0.0.1:${gateway.port}/api/kayit/${id}`);
    assert.equal(file.status, 200);
    const { tracks, duration } = await played(Buffer.from(await file.arrayBuffer()));
    assert.match(tracks, /Video: h264/);
    assert.ok(duration >= 1.4 && duration < 4.5, `lasts ${duration} s`);
    assert.equal((await fetch(`http://127.0.0.1:${gateway.port}/api/kayit/${id}`)).status, 404);
  });
});
