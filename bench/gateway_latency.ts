// Time from a frame leaving the test camera to its being shown in Chromium, through the gateway and the
// real web build. Each frame carries its departure time in a stripe of cells; the page reads the stripe
// of shown frames through a canvas, four a second. Beside it, ffmpeg decoding the same stream from the
// camera, which is what the gateway and the browser add to.
//   npx tsx bench/gateway_latency.ts [--no-build]
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, newPage } from '../e2e/harness';
import { fillSetup, openHome } from '../e2e/flows';
import { CHANNELS, STRIPE_BITS, STRIPE_HEIGHT, startCameraSim, type CameraSim } from '../tools/camera_sim';
import { ffmpegPath } from '../gateway/ffmpeg';
import { startGateway } from '../gateway/server';
import { exportBuild, median, OUT, ROOT } from './_builds';

const COUNT = 30;
/** Where playback settles depends on the moment a viewer joins: the samples are spread over fresh starts. */
const STARTS = 3;
/** Samples this far apart come from different frames and different moments of the picture group. */
const GAP_MS = 250;
const WARM_MS = 3000;
const LIMIT_MS = 60_000;
const GOAL_MS = 800;
/** A stamp further back than this is a misread stripe, not a latency. */
const PLAUSIBLE_MS = 30_000;

interface Sample {
  /** Wall-clock ms at which the frame was shown (or decoded). */
  at: number;
  /** Mean brightness (0–255) of the middle of each stripe cell, most significant bit first. */
  cells: number[];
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
  const video = document.querySelector('video[data-testid="camera-video"]');
  if (!video) throw new Error('no camera video element');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const samples = [];
  let last = 0;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('only ' + samples.length + ' frames read')), limitMs);
    const onFrame = (now, frame) => {
      const at = Date.now() + (frame.expectedDisplayTime - performance.now());
      if (at - last >= gapMs) {
        last = at;
        const width = frame.width;
        const rows = Math.max(8, Math.round(frame.height * stripeShare));
        canvas.width = width;
        canvas.height = rows;
        context.drawImage(video, 0, 0, width, rows, 0, 0, width, rows);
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
        samples.push({ at, cells });
      }
      if (samples.length >= count) {
        clearTimeout(timer);
        resolve(samples);
      } else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  });
}`;

type Channel = keyof typeof CHANNELS;

/**
 * Chooses the channel on the setup screen, as a user would, then reads shown frames from several starts
 * of the stream (a reload each), once the picture is live.
 */
async function inBrowser(page: Page, camera: CameraSim, channel: Channel): Promise<Sample[][]> {
  await fillSetup(page, {
    camIp: `127.0.0.1:${camera.port}`,
    camUser: camera.user,
    camPass: camera.pass,
    stream: channel,
  });
  const starts: Sample[][] = [];
  for (let start = 0; start < STARTS; start++) {
    if (start > 0) await openHome(page, page.url().replace(/\/$/, ''));
    await page
      .getByText(channel === 101 ? 'Canlı · HD' : 'Canlı · Akıcı', { exact: true })
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(WARM_MS);
    const args = {
      count: Math.ceil(COUNT / STARTS),
      gapMs: GAP_MS,
      limitMs: LIMIT_MS,
      bits: STRIPE_BITS,
      stripeShare: STRIPE_HEIGHT,
    };
    starts.push((await page.evaluate(`(${PAGE_PROBE})(${JSON.stringify(args)})`)) as Sample[]);
  }
  return starts;
}

/** The stripe of every frame, as ffmpeg decodes it from the camera with its buffering turned off. */
function straightFromCamera(camera: CameraSim, channel: Channel): Promise<Sample[]> {
  const { width, height } = CHANNELS[channel];
  const rows = stripeRows(height);
  const url = `rtsp://${camera.user}:${encodeURIComponent(camera.pass)}@127.0.0.1:${camera.port}/Streaming/Channels/${channel}`;
  const ffmpeg = spawn(
    ffmpegPath(),
    [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
      ...['-rtsp_transport', 'tcp'],
      ...['-fflags', 'nobuffer', '-flags', 'low_delay'],
      ...['-analyzeduration', '1000000', '-probesize', '1000000'],
      ...['-i', url, '-an', '-vf', `crop=iw:${rows}:0:0,format=gray`, '-f', 'rawvideo', 'pipe:1'],
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const frameBytes = width * rows;
  const middle = (rows >> 1) * width;
  const samples: Sample[] = [];
  let pending = Buffer.alloc(0);
  let startedAt = 0;
  let last = 0;
  return new Promise<Sample[]>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`only ${samples.length} frames read`)), LIMIT_MS);
    let done = false;
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      ffmpeg.kill('SIGKILL');
      if (error) reject(error);
      else resolve(samples);
    };
    ffmpeg.once('error', finish);
    ffmpeg.once('exit', (code) => finish(new Error(`ffmpeg ended (${code})`)));
    ffmpeg.stdout.on('data', (chunk: Buffer) => {
      const at = Date.now();
      startedAt ||= at;
      pending = Buffer.concat([pending, chunk]);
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

const readable = (samples: Sample[]) => samples.map(latencyOf).filter((ms): ms is number => ms !== null);

function summary(samples: Sample[]): string {
  const read = readable(samples);
  if (read.length === 0) return 'no stripe could be read';
  const sorted = [...read].sort((a, b) => a - b);
  return (
    `median ${median(read).toFixed(0)} ms (${sorted[0].toFixed(0)}–${sorted.at(-1)!.toFixed(0)} ms, ` +
    `${read.length} of ${samples.length} frames read)`
  );
}

async function run(): Promise<void> {
  // The real build, not the scripted one of the browser tests.
  let webRoot = join(OUT, 'app-web');
  if (!(process.argv.includes('--no-build') && existsSync(join(webRoot, 'index.html')))) {
    webRoot = exportBuild(ROOT, 'web', 'app-web');
  }
  const camera = await startCameraSim({ log: () => {} });
  const gateway = await startGateway({
    webRoot,
    allowLoopback: true,
    log: () => {},
  });
  const browser = await launchBrowser();
  try {
    // A wall tablet's size.
    const page = await newPage(browser, 1200, 800);
    await openHome(page, gateway.url);
    if (await page.evaluate(() => '__velmora' in window)) throw new Error('this is the scripted test build');
    for (const channel of [101, 102] as const) {
      const shown = await inBrowser(page, camera, channel);
      // The page keeps playing meanwhile: the camera serves both pulls at once, as it would a phone and a tablet.
      const decoded = await straightFromCamera(camera, channel);
      console.log(
        `gateway-latency, channel ${channel}, camera to Chromium through the gateway: ${summary(shown.flat())}; ` +
          `goal ≤ ${GOAL_MS} ms`,
      );
      const perStart = shown.map((s) => `${median(readable(s)).toFixed(0)} ms`).join(', ');
      console.log(`  medians of the ${STARTS} starts: ${perStart}`);
      console.log(`  ffmpeg decoding channel ${channel} straight from the camera: ${summary(decoded)}`);
    }
  } finally {
    await browser.close();
    await gateway.close();
    await camera.close();
  }
}

// Bounded in time whatever hangs.
setTimeout(() => {
  console.error('gateway-latency: timed out');
  process.exit(1);
}, 5 * 60_000).unref();

run().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
