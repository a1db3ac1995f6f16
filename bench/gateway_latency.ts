// Time from a frame leaving the test camera to its being shown in Chromium, through the gateway and the
// real web build, on both of the page's decoding paths: WebCodecs, which a secure context has, and Media
// Source, which a wall tablet gets when it opens the gateway by a LAN name over plain http (a page given
// no WebCodecs: over plain http a reload would also forget the camera password). Each frame carries its departure time
// in a stripe of cells; the page reads the stripe of shown frames through a canvas, four a second. The
// floor is ffmpeg decoding the same stream straight from the camera with its buffering off and the
// gateway's quick probing, which is what the gateway and the browser add to. Rounds interleave the floor,
// a cold start (a gateway that stops a pull with its last viewer) and a warm reload (the default gateway,
// its pull still running) on each path, so the machine's other load falls on all of them alike. A warm
// reload is timed to a current picture: the first one on screen that left the camera less than 100 ms
// before. Last, the bytes a page load and a reload move.
//   npx tsx bench/gateway_latency.ts [--no-build] [--starts N] [--channel 101|102] [--path webcodecs|mse]
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPage } from '../e2e/harness';
import { fillSetup, openHome } from '../e2e/flows';
import { CHANNELS, STRIPE_BITS, STRIPE_HEIGHT, startCameraSim, type CameraSim } from '../tools/camera_sim';
import { ffmpegPath } from '../gateway/ffmpeg';
import { startGateway, type Gateway } from '../gateway/server';
import { exportBuild, median, OUT, ROOT } from './_builds';

/** Where playback settles depends on the moment a viewer joins: the samples are spread over fresh starts. */
const argOf = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const STARTS = Number(argOf('--starts') ?? 8);
/** The test camera's key frame interval. */
const GROUP_MS = 2000;
/**
 * A first picture waits for the camera's next key frame: each start begins at a point of the camera's
 * picture group (ms after a key frame left it), the same points for the floor and the pages.
 */
const PHASES_MS = [0, 1000, 500, 1500, 250, 1250, 750, 1750];
const COUNT = 10;
/** Samples this far apart come from different frames and different moments of the picture group. */
const GAP_MS = 250;
const WARM_MS = 2000;
const LIMIT_MS = 60_000;
const LATENCY_GOAL = 1.5;
const COLD_GOAL_MS = 300;
const CURRENT_GOAL_MS = 300;
/** A picture on screen that left the camera less than this before is current. */
const CURRENT_MS = 100;
/**
 * A path whose pictures are older than that even when settled: its reload is timed to a picture within
 * a frame of its settled latency, read over this long after the first picture.
 */
const SETTLE_WATCH_MS = 4000;
const SETTLED_WITHIN_MS = 40;
/** How long a reload may take to show a first picture. */
const CURRENT_LIMIT_MS = 10_000;
const PATHS = [
  { name: 'WebCodecs', webCodecs: true, element: 'canvas' },
  { name: 'Media Source', webCodecs: false, element: 'video' },
] as const;
/** A page that is not a secure context has no WebCodecs. */
const NO_WEBCODECS = `delete window.VideoDecoder; delete window.EncodedVideoChunk;`;
type Path = (typeof PATHS)[number];
/** A stamp further back than this is a misread stripe, not a latency. */
const PLAUSIBLE_MS = 30_000;

/**
 * Records, in ms since the navigation started, when the page showed its first camera frame and how old
 * that frame was, and when it first showed a current one. A video element says when it expects a frame on
 * screen; a canvas shows what was drawn on it with the next frame the page paints, one display refresh
 * after that frame begins.
 */
const FIRST_FRAME_SCRIPT = `(() => {
  const REFRESH_MS = 1000 / 60;
  const CURRENT_MS = ${CURRENT_MS};
  const BITS = ${STRIPE_BITS};
  const SHARE = ${STRIPE_HEIGHT};
  // When the page asked for the picture (its first socket's first message, sent when the socket is open
  // and the camera known): where a first picture's time goes, page or stream.
  const Socket = window.WebSocket;
  window.WebSocket = function (...args) {
    const socket = new Socket(...args);
    const send = socket.send;
    socket.send = function (data) {
      if (window.__askedAt === undefined) window.__askedAt = performance.now();
      return send.call(this, data);
    };
    return socket;
  };
  window.WebSocket.prototype = Socket.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  const scratch = document.createElement('canvas');
  const context = scratch.getContext('2d', { willReadFrequently: true });
  // The departure stamp in a picture's stripe, or null where a cell is too grey to read.
  const stampOf = (source, width, height) => {
    const rows = Math.max(8, Math.round(height * SHARE));
    scratch.width = width;
    scratch.height = rows;
    context.drawImage(source, 0, 0, width, rows, 0, 0, width, rows);
    const pixels = context.getImageData(0, rows >> 1, width, 1).data;
    const cell = width / BITS;
    let stamp = 0;
    for (let bit = 0; bit < BITS; bit++) {
      const from = Math.round(bit * cell + cell / 4);
      const to = Math.round((bit + 1) * cell - cell / 4);
      let sum = 0;
      for (let x = from; x < to; x++) {
        const i = x * 4;
        sum += 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
      }
      const level = sum / (to - from);
      if (level > 64 && level < 192) return null;
      stamp = stamp * 2 + (level >= 128 ? 1 : 0);
    }
    return stamp;
  };
  // A picture on screen at display (a performance.now() time) that left the camera at stamp.
  const shown = (stamp, display) => {
    const wall = performance.timeOrigin + display;
    const age = stamp === null ? null : ((Math.floor(wall) >>> 0) - stamp) >>> 0;
    if (window.__firstFrame === undefined) {
      window.__firstFrame = display;
      window.__firstAge = age;
    }
    if (window.__currentAt === undefined && age !== null && age < CURRENT_MS) window.__currentAt = display;
    if (age !== null) window.__ages.push([display, age]);
  };
  // Media Source: each append's size and time to its end, the latest ones.
  window.__appends = [];
  if (window.SourceBuffer) {
    const append = SourceBuffer.prototype.appendBuffer;
    SourceBuffer.prototype.appendBuffer = function (data) {
      const at = performance.now();
      this.addEventListener('updateend', () => {
        window.__appends.push([data.byteLength, performance.now() - at]);
        if (window.__appends.length > 400) window.__appends.splice(0, 200);
      }, { once: true });
      return append.call(this, data);
    };
  }
  // Each picture's age for a while after the first, for a path that is never under CURRENT_MS.
  window.__ages = [];
  const reading = () =>
    window.__firstFrame === undefined ||
    (window.__currentAt === undefined && performance.now() < window.__firstFrame + ${SETTLE_WATCH_MS});
  // Every camera picture drawn on a canvas: the probes below read them.
  window.__canvasDraws = [];
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    draw.call(this, image, ...rest);
    if (typeof VideoFrame === 'undefined' || !(image instanceof VideoFrame)) return;
    if (this.canvas.dataset.testid !== 'camera-video') return;
    for (const listener of window.__canvasDraws) listener(this);
    if (!reading()) return;
    const stamp = stampOf(image, image.displayWidth, image.displayHeight);
    requestAnimationFrame((now) => shown(stamp, now + REFRESH_MS));
  };
  const look = () => {
    const video = document.querySelector('video[data-testid="camera-video"]');
    if (!video) {
      if (!document.querySelector('canvas[data-testid="camera-video"]')) requestAnimationFrame(look);
      return;
    }
    const onFrame = (now, frame) => {
      shown(stampOf(video, frame.width, frame.height), frame.expectedDisplayTime);
      if (reading()) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  look();
})()`;

interface Sample {
  /** Wall-clock ms at which the frame was shown (or decoded). */
  at: number;
  /** Mean brightness (0–255) of the middle of each stripe cell, most significant bit first. */
  cells: number[];
  /** Media Source: ms from the playing position to the end of what is buffered. */
  lag?: number;
}

const stripeRows = (height: number) => Math.max(8, Math.round(height * STRIPE_HEIGHT));

/** The latency a sample shows, or null when any cell is too grey to read for sure. */
function latencyOf(sample: Sample): number | null {
  let stamp = 0;
  for (const level of sample.cells) {
    if (level > 64 && level < 192) return null;
    stamp = stamp * 2 + (level >= 128 ? 1 : 0);
  }
  // The stripe holds the low 32 bits of the departure time.
  const whole = Math.floor(sample.at);
  const behind = ((whole >>> 0) - stamp) >>> 0;
  return behind > PLAUSIBLE_MS ? null : behind + (sample.at - whole);
}

/** Mean of the middle half of each cell along one row of grey levels. */
function cellLevels(row: (x: number) => number, width: number): number[] {
  const cell = width / STRIPE_BITS;
  const cells: number[] = [];
  for (let bit = 0; bit < STRIPE_BITS; bit++) {
    const from = Math.round(bit * cell + cell / 4);
    const to = Math.round((bit + 1) * cell - cell / 4);
    let sum = 0;
    for (let x = from; x < to; x++) sum += row(x);
    cells.push(sum / (to - from));
  }
  return cells;
}

// Runs in the page as plain text: functions that tsx compiles carry helpers the page does not have.
const PAGE_PROBE = `async ({ count, gapMs, limitMs, bits, stripeShare }) => {
  const REFRESH_MS = 1000 / 60;
  const video = document.querySelector('video[data-testid="camera-video"]');
  const shown = document.querySelector('canvas[data-testid="camera-video"]');
  if (!video && !shown) throw new Error('no camera picture element');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const samples = [];
  let last = 0;
  const stripe = (source, width, height) => {
    const rows = Math.max(8, Math.round(height * stripeShare));
    canvas.width = width;
    canvas.height = rows;
    context.drawImage(source, 0, 0, width, rows, 0, 0, width, rows);
    const pixels = context.getImageData(0, rows >> 1, width, 1).data;
    const cell = width / bits;
    const cells = [];
    for (let bit = 0; bit < bits; bit++) {
      const from = Math.round(bit * cell + cell / 4);
      const to = Math.round((bit + 1) * cell - cell / 4);
      let sum = 0;
      for (let x = from; x < to; x++) {
        const i = x * 4;
        sum += 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
      }
      cells.push(sum / (to - from));
    }
    return cells;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('only ' + samples.length + ' frames read')), limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve(samples);
    };
    if (video) {
      const onFrame = (now, frame) => {
        const at = Date.now() + (frame.expectedDisplayTime - performance.now());
        if (at - last >= gapMs) {
          last = at;
          const buffered = video.buffered;
          const lag = buffered.length ? (buffered.end(buffered.length - 1) - video.currentTime) * 1000 : null;
          samples.push({ at, cells: stripe(video, frame.width, frame.height), lag });
        }
        if (samples.length >= count) done();
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
      return;
    }
    // A drawn picture is on screen with the next frame the page paints.
    const onDraw = (drawn) => {
      if (samples.length >= count || Date.now() - last < gapMs) return;
      last = Date.now();
      const sample = { at: 0, cells: stripe(drawn.canvas, drawn.canvas.width, drawn.canvas.height) };
      samples.push(sample);
      requestAnimationFrame((now) => {
        sample.at = Date.now() + (now + REFRESH_MS - performance.now());
        if (samples.length >= count && samples.every((s) => s.at > 0)) {
          window.__canvasDraws.splice(window.__canvasDraws.indexOf(onDraw), 1);
          done();
        }
      });
    };
    window.__canvasDraws.push(onDraw);
  });
}`;

type Channel = keyof typeof CHANNELS;

const badge = (channel: Channel) => (channel === 101 ? 'Canlı · HD' : 'Canlı · Akıcı');

/** Chooses the channel on the setup screen, as a user would, and waits for the picture. */
async function choose(page: Page, camera: CameraSim, channel: Channel): Promise<void> {
  await fillSetup(page, {
    camIp: `127.0.0.1:${camera.port}`,
    camUser: camera.user,
    camPass: camera.pass,
    stream: channel,
  });
  await page.getByText(badge(channel), { exact: true }).waitFor({ timeout: 30_000 });
}

/** What a reload showed, ms from the navigation. */
interface Reload {
  firstMs: number;
  /** How old the first picture was when it was shown; null where its stripe could not be read. */
  firstAge: number | null;
  /** The first current picture; null when none came within the limit. */
  currentMs: number | null;
  /** Each picture shown over the first seconds: when, and how old. */
  ages: [number, number][];
  /** When the page asked for the stream. */
  askedMs: number;
}

/** A reload, as a user would after a wall tablet wakes. */
async function reload(page: Page, channel: Channel): Promise<Reload> {
  await openHome(page, new URL(page.url()).origin);
  await page.getByText(badge(channel), { exact: true }).waitFor({ timeout: 30_000 });
  // Polled from outside: the page's content security policy refuses the functions waitForFunction makes.
  const read = async (name: string) => (await page.evaluate(`window.${name}`)) as number | null | undefined;
  // Until a current picture, or the end of the watch after the first.
  const limit = Date.now() + CURRENT_LIMIT_MS;
  while (
    (await page.evaluate(
      'window.__currentAt === undefined && !(performance.now() > window.__firstFrame + ' +
        SETTLE_WATCH_MS +
        ')',
    )) &&
    Date.now() < limit
  )
    await page.waitForTimeout(50);
  const firstMs = await read('__firstFrame');
  if (firstMs == null) throw new Error('no picture after a reload');
  return {
    firstMs,
    firstAge: (await read('__firstAge')) ?? null,
    currentMs: (await read('__currentAt')) ?? null,
    ages: (await page.evaluate('window.__ages')) as [number, number][],
    askedMs: (await read('__askedAt')) ?? NaN,
  };
}

/** Shown frames of the stream now playing, once the picture has settled. */
async function shownFrames(page: Page): Promise<Sample[]> {
  await page.waitForTimeout(WARM_MS);
  const args = {
    count: COUNT,
    gapMs: GAP_MS,
    limitMs: LIMIT_MS,
    bits: STRIPE_BITS,
    stripeShare: STRIPE_HEIGHT,
  };
  return (await page.evaluate(`(${PAGE_PROBE})(${JSON.stringify(args)})`)) as Sample[];
}

/** The stripe of every frame, as ffmpeg decodes it from the camera with its buffering turned off. */
function straightFromCamera(
  camera: CameraSim,
  channel: Channel,
): Promise<{ samples: Sample[]; firstMs: number; keyStamp: number | null }> {
  const { width, height } = CHANNELS[channel];
  const rows = stripeRows(height);
  const url = `rtsp://${camera.user}:${encodeURIComponent(camera.pass)}@127.0.0.1:${camera.port}/Streaming/Channels/${channel}`;
  const ffmpeg = spawn(
    ffmpegPath(),
    [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...['-rtsp_transport', 'tcp'],
      ...['-fflags', 'nobuffer', '-flags', 'low_delay'],
      ...['-analyzeduration', '100000', '-probesize', '32768'],
      // Grey before the crop: a crop of 4:2:0 rounds an odd number of rows to an even one.
      ...['-i', url, '-an', '-vf', `format=gray,crop=iw:${rows}:0:0`, '-f', 'rawvideo', 'pipe:1'],
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const frameBytes = width * rows;
  const middle = (rows >> 1) * width;
  const samples: Sample[] = [];
  let pending = Buffer.alloc(0);
  const spawnedAt = Date.now();
  let startedAt = 0;
  let keyStamp: number | null = null;
  let last = 0;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`only ${samples.length} frames read`)), LIMIT_MS);
    let done = false;
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      ffmpeg.kill('SIGKILL');
      if (error) reject(error);
      else resolve({ samples, firstMs: startedAt - spawnedAt, keyStamp });
    };
    ffmpeg.once('error', finish);
    ffmpeg.once('exit', (code) => finish(new Error(`ffmpeg ended (${code})`)));
    ffmpeg.stdout.on('data', (chunk: Buffer) => {
      const at = Date.now();
      pending = Buffer.concat([pending, chunk]);
      if (pending.length >= frameBytes && !startedAt) {
        startedAt = at;
        // ffmpeg's first picture is a key frame: its stamp says where the camera's groups begin.
        const behind = latencyOf({ at, cells: cellLevels((x) => pending[middle + x], width) });
        keyStamp = behind === null ? null : at - behind;
      }
      while (pending.length >= frameBytes) {
        const frame = pending.subarray(0, frameBytes);
        pending = pending.subarray(frameBytes);
        if (at - startedAt < WARM_MS || at - last < GAP_MS || samples.length >= COUNT) continue;
        last = at;
        samples.push({ at, cells: cellLevels((x) => frame[middle + x], width) });
      }
      if (samples.length >= COUNT) finish(null);
    });
  });
}

/**
 * How long the fragmented MP4 muxer holds each frame: one ffmpeg copies the camera's picture into FLV
 * and into MP4 with the gateway's fragment per frame, and the n-th picture tag is paired with the n-th
 * fragment as each comes out of its pipe.
 */
function muxerHold(camera: CameraSim, channel: Channel): Promise<number[]> {
  const url = `rtsp://${camera.user}:${encodeURIComponent(camera.pass)}@127.0.0.1:${camera.port}/Streaming/Channels/${channel}`;
  const ffmpeg = spawn(
    ffmpegPath(),
    [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-rtsp_transport', 'tcp'],
      ...['-fflags', 'nobuffer', '-analyzeduration', '100000', '-probesize', '32768', '-i', url],
      ...['-map', '0:v:0', '-c:v', 'copy', '-f', 'flv', '-flvflags', 'no_duration_filesize', 'pipe:1'],
      ...['-map', '0:v:0', '-c:v', 'copy', '-f', 'mp4'],
      ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof+frag_every_frame', 'pipe:3'],
    ],
    { stdio: ['ignore', 'pipe', 'ignore', 'pipe'] },
  );
  const tags: number[] = [];
  const fragments: number[] = [];
  /** Calls `found` with the arrival time of each unit `next` cuts from the stream. */
  const cutter = (next: (b: Buffer) => { size: number; counts: boolean } | null, found: number[]) => {
    let pending = Buffer.alloc(0);
    return (chunk: Buffer) => {
      const at = Date.now();
      pending = Buffer.concat([pending, chunk]);
      for (let unit = next(pending); unit; unit = next(pending)) {
        if (unit.counts) found.push(at);
        pending = pending.subarray(unit.size);
      }
    };
  };
  let flvHeader = true;
  const flv = cutter((b) => {
    if (flvHeader) {
      if (b.length < 13) return null;
      flvHeader = false;
      return { size: 13, counts: false };
    }
    if (b.length < 11) return null;
    const size = 11 + b.readUIntBE(1, 3) + 4;
    return b.length < size ? null : { size, counts: b[0] === 9 && b[12] === 1 };
  }, tags);
  const mp4 = cutter((b) => {
    if (b.length < 8 || b.length < b.readUInt32BE(0)) return null;
    return { size: b.readUInt32BE(0), counts: b.toString('latin1', 4, 8) === 'moof' };
  }, fragments);
  ffmpeg.stdout!.on('data', flv);
  (ffmpeg.stdio[3] as NodeJS.ReadableStream).on('data', mp4);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      ffmpeg.kill('SIGKILL');
      const n = Math.min(tags.length, fragments.length);
      // The first frames come in a burst with the probing; the settled ones count.
      const holds = Array.from({ length: n }, (_, i) => fragments[i] - tags[i]).slice(10);
      if (holds.length === 0) reject(new Error('no fragments read'));
      else resolve(holds);
    }, 6000);
    ffmpeg.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

const readable = (samples: Sample[]) => samples.map(latencyOf).filter((ms): ms is number => ms !== null);

/** min / median / max */
function spread(values: number[], unit = ' ms'): string {
  if (values.length === 0) return 'nothing read';
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(0)} / ${median(values).toFixed(0)} / ${sorted.at(-1)!.toFixed(0)}${unit}`;
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

/** When one of the camera's key frames left it (ms since 1970), once a floor run has seen one. */
let keyStamp: number | null = null;

/** Waits for this start's point of the camera's picture group. */
function phase(start: number): Promise<void> {
  const wanted = PHASES_MS[start % PHASES_MS.length];
  const wait =
    keyStamp === null ? wanted : (((wanted - (Date.now() - keyStamp)) % GROUP_MS) + GROUP_MS) % GROUP_MS;
  return new Promise((done) => setTimeout(done, wait));
}

/** Bytes that came over the network (headers and bodies as sent) for a first load and then a reload. */
async function bytesMoved(browser: Browser, url: string): Promise<{ load: number; reload: number }> {
  const page = await newPage(browser, 1200, 800);
  const session = await page.context().newCDPSession(page);
  let moved = 0;
  session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    moved += event.encodedDataLength;
  });
  await session.send('Network.enable');
  // The pages after the first come 1.5 s after start-up: wait for them too.
  await openHome(page, url);
  await page.waitForTimeout(3000);
  const load = moved;
  moved = 0;
  await page.reload();
  await page.getByTestId('tool-bar').waitFor();
  await page.waitForTimeout(3000);
  await page.context().close();
  return { load, reload: moved };
}

interface PathRun {
  path: Path;
  cold: Page;
  warm: Page;
  shown: Sample[][];
  /** Media Source: the settled appends' sizes and ms to their ends. */
  appends: [number, number][];
  coldLoads: Reload[];
  warmLoads: Reload[];
}

function reportPath(run: PathRun, floorLatency: number[], floorRuns: Sample[][], floorFirst: number[]): void {
  const latency = run.shown.flatMap(readable);
  const ratios = run.shown.map((s, i) => median(readable(s)) / median(readable(floorRuns[i])));
  const ratio = median(latency) / median(floorLatency);
  const where = run.path.webCodecs ? 'a secure context' : 'a page without WebCodecs, as over plain http';
  console.log(
    `  ${run.path.name} (${where}): ${spread(latency)} → ${ratio.toFixed(2)}× the floor ` +
      `(per start ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}; goal ≤ ${LATENCY_GOAL}×) ` +
      verdict(ratio <= LATENCY_GOAL),
  );
  const lags = run.shown.flat().flatMap((s) => (typeof s.lag === 'number' ? [s.lag] : []));
  if (lags.length > 0) console.log(`    playing position behind the end of the buffer: ${spread(lags)}`);
  if (run.appends.length > 0)
    console.log(
      `    appends: ${spread(
        run.appends.map((a) => a[0]),
        ' bytes',
      )}, each done in ${spread(run.appends.map((a) => a[1]))}`,
    );
  const cold = run.coldLoads.map((r) => r.firstMs);
  console.log(
    `    first picture after a page load, cold stream: ${spread(cold)} ` +
      `(goal ≤ the floor's + ${COLD_GOAL_MS} ms) ${verdict(median(cold) <= median(floorFirst) + COLD_GOAL_MS)}`,
  );
  const warm = run.warmLoads;
  const current = warm.flatMap((r) => (r.currentMs === null ? [] : [r.currentMs]));
  const never = warm.length - current.length;
  const ages = warm.flatMap((r) => (r.firstAge === null ? [] : [r.firstAge]));
  console.log(
    `    warm reload: first picture ${spread(warm.map((r) => r.firstMs))}, it was ${spread(ages)} old; ` +
      `a current picture (< ${CURRENT_MS} ms old) ${spread(current)}` +
      (never ? ` (none within ${SETTLE_WATCH_MS / 1000} s in ${never} of ${warm.length})` : '') +
      ` (goal ≤ ${CURRENT_GOAL_MS} ms) ${verdict(never === 0 && median(current) <= CURRENT_GOAL_MS)}`,
  );
  if (never > 0) {
    // Within a frame of the path's own settled latency: as current as this path gets.
    const settled = median(latency) + SETTLED_WITHIN_MS;
    const at = warm.flatMap((r) => r.ages.find(([, age]) => age <= settled)?.slice(0, 1) ?? []);
    console.log(
      `    warm reload to a picture within ${SETTLED_WITHIN_MS} ms of this path's settled latency ` +
        `(≤ ${settled.toFixed(0)} ms old): ${spread(at)}` +
        (at.length < warm.length ? ` (${warm.length - at.length} of ${warm.length} never)` : ''),
    );
  }
  console.log(
    `    of which the page until it asks for the stream: cold ${spread(run.coldLoads.map((r) => r.askedMs))}, ` +
      `warm ${spread(warm.map((r) => r.askedMs))}`,
  );
}

async function run(): Promise<void> {
  // The real build, not the scripted one of the browser tests.
  let webRoot = join(OUT, 'app-web');
  if (!(process.argv.includes('--no-build') && existsSync(join(webRoot, 'index.html')))) {
    webRoot = exportBuild(ROOT, 'web', 'app-web');
  }
  const camera = await startCameraSim({ log: () => {} });
  const options = { webRoot, allowLoopback: true, log: () => {} };
  const cold: Gateway = await startGateway({ ...options, idleGraceMs: 0 });
  const warm: Gateway = await startGateway(options);
  const browser = await launchBrowser();
  try {
    // A wall tablet's size; each page has a browser context of its own, with its own settings.
    const runs: PathRun[] = [];
    // One part alone, for looking into it: a channel, a decoding path.
    const onlyPath = argOf('--path');
    for (const path of PATHS.filter((p) => !onlyPath || (onlyPath === 'mse') !== p.webCodecs)) {
      const pages: Page[] = [];
      for (const gateway of [cold, warm]) {
        const page = await newPage(browser, 1200, 800);
        if (!path.webCodecs) await page.addInitScript(NO_WEBCODECS);
        await page.addInitScript(FIRST_FRAME_SCRIPT);
        await openHome(page, gateway.url);
        if (await page.evaluate(() => '__velmora' in window))
          throw new Error('this is the scripted test build');
        pages.push(page);
      }
      runs.push({
        path,
        cold: pages[0],
        warm: pages[1],
        shown: [],
        appends: [],
        coldLoads: [],
        warmLoads: [],
      });
    }
    const onlyChannel = Number(argOf('--channel'));
    for (const channel of ([101, 102] as const).filter((c) => !onlyChannel || c === onlyChannel)) {
      for (const r of runs) {
        for (const page of [r.cold, r.warm]) {
          await choose(page, camera, channel);
          const element = `${r.path.element}[data-testid="camera-video"]`;
          if ((await page.locator(element).count()) !== 1)
            throw new Error(`${r.path.name} page without its ${r.path.element}`);
        }
        r.shown = [];
        r.appends = [];
        r.coldLoads = [];
        r.warmLoads = [];
      }
      // A first look at the camera finds where its picture groups begin.
      keyStamp = (await straightFromCamera(camera, channel)).keyStamp;
      const floor: { samples: Sample[]; firstMs: number }[] = [];
      for (let start = 0; start < STARTS; start++) {
        // The pages keep playing meanwhile: the camera serves every pull at once, as it would a phone and a tablet.
        await phase(start);
        floor.push(await straightFromCamera(camera, channel));
        for (const r of runs) {
          await phase(start);
          r.coldLoads.push(await reload(r.cold, channel));
          r.shown.push(await shownFrames(r.cold));
          // The settled ones: the first is the init segment with the group so far.
          const appends = (await r.cold.evaluate('window.__appends')) as [number, number][];
          r.appends.push(...appends.slice(5));
          await phase(start);
          r.warmLoads.push(await reload(r.warm, channel));
        }
      }
      const floorLatency = floor.flatMap((f) => readable(f.samples));
      const floorFirst = floor.map((f) => f.firstMs);
      console.log(
        `gateway-latency, channel ${channel} (min / median / max, ${STARTS} interleaved starts × ${COUNT} frames):`,
      );
      console.log(`  floor, ffmpeg straight from the camera: ${spread(floorLatency)}`);
      console.log(`  first picture, ffmpeg from its start: ${spread(floorFirst)}`);
      console.log(
        `  fragmented MP4's hold on each frame (ffmpeg's muxer, the Media Source path's): ` +
          spread(await muxerHold(camera, channel)),
      );
      for (const r of runs)
        reportPath(
          r,
          floorLatency,
          floor.map((f) => f.samples),
          floorFirst,
        );
    }
    const moved = await bytesMoved(browser, warm.url);
    console.log(
      `gateway-latency: bytes moved by a page load ${(moved.load / 1024).toFixed(0)} KiB, ` +
        `by a reload ${(moved.reload / 1024).toFixed(1)} KiB`,
    );
  } finally {
    await browser.close();
    await cold.close();
    await warm.close();
    await camera.close();
  }
}

// Bounded in time whatever hangs.
setTimeout(() => {
  console.error('gateway-latency: timed out');
  process.exit(1);
}, 20 * 60_000).unref();

run().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
