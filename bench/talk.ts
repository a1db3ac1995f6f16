// Talking to the door: how long a sound takes from the page's microphone to the camera, and what the
// gateway's CPU does while someone talks. Chromium's fake microphone plays a file of 1 kHz bursts (0.2 s
// every second); the page marks when each burst reaches its audio graph (where the app's own capture reads
// it), and the test camera when each burst's first block arrives from its back-channel, both by this
// machine's clock. The gateway runs compiled, as `npm run gateway` runs it, in a process of its own; its
// CPU is read in windows while the page only watches and while it also talks.
//   npx tsx bench/talk.ts [bursts] [seconds per CPU window]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../e2e/harness';
import { fillSetup, openHome } from '../e2e/flows';
import { exportWeb } from '../tools/export_web';
import { gatewayEntry } from '../tools/gateway_build';
import { startCameraSim } from '../tools/camera_sim';
import { writeToneWav } from '../tools/wav';
import { freePort, median } from './_builds';

const numbers = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const BURSTS = Number(numbers[0] ?? 20);
const WINDOW_S = Number(numbers[1] ?? 8);
const GOAL_MS = 300;
const ROOT = join(__dirname, '..');
const RATE = 48_000;
const TICKS = 100; // USER_HZ on Linux

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** CPU seconds so far of a process alone (user + system). */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

async function cpuOver(pid: number, seconds: number): Promise<number> {
  const before = cpuOf(pid);
  await delay(seconds * 1000);
  return (cpuOf(pid) - before) / seconds;
}

/** When each burst begins in what the camera heard: the wall-clock time its first block arrived. */
function cameraOnsets(wav: Buffer, arrivals: [number, number][]): number[] {
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + (wav.length & ~1)));
  const block = 80; // 10 ms at 8 kHz
  const onsets: number[] = [];
  let quiet = 0;
  for (let at = 0; at + block <= samples.length; at += block) {
    let energy = 0;
    for (let i = at; i < at + block; i++) energy += samples[i] * samples[i];
    const loud = Math.sqrt(energy / block) > 1000;
    if (loud && quiet >= 30) {
      // The arrival that brought this block's first loud sample.
      let first = at;
      while (Math.abs(samples[first]) < 500 && first < at + block - 1) first++;
      const came = arrivals.filter(([, offset]) => offset <= first).at(-1);
      if (came) onsets.push(came[0]);
    }
    quiet = loud ? 0 : quiet + 1;
  }
  return onsets;
}

/** Installed in the page before its own code: marks when each burst reaches the microphone's audio graph. */
function markBursts(): void {
  const w = window as unknown as { __bursts: number[] };
  w.__bursts = [];
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    const context = new AudioContext({ latencyHint: 'interactive' });
    const code = `registerProcessor('marks', class extends AudioWorkletProcessor {
      constructor() { super(); this.quiet = 0; }
      process(inputs) {
        const x = inputs[0] && inputs[0][0];
        if (!x) return true;
        let e = 0;
        for (let i = 0; i < x.length; i++) e += x[i] * x[i];
        const loud = Math.sqrt(e / x.length) > 0.03;
        if (loud && this.quiet >= 100) this.port.postMessage(0);
        this.quiet = loud ? 0 : this.quiet + 1;
        return true;
      }
    });`;
    await context.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const node = new AudioWorkletNode(context, 'marks');
    node.port.onmessage = () => w.__bursts.push(performance.timeOrigin + performance.now());
    const mute = new GainNode(context, { gain: 0 });
    context.createMediaStreamSource(stream).connect(node).connect(mute).connect(context.destination);
    return stream;
  };
}

const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

async function main(): Promise<void> {
  const web = join(ROOT, 'dist-gateway');
  if (!existsSync(join(web, 'index.html'))) exportWeb(web, false);
  const entry = gatewayEntry();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-talk-bench-'));
  // One second: a 0.2 s burst of 1 kHz, then silence; the fake microphone plays it round and round.
  writeToneWav(join(dir, 'bursts.wav'), { hz: 1000, seconds: 1, rate: RATE, soundSeconds: 0.2 });
  const heardPath = join(dir, 'heard.wav');
  const camera = await startCameraSim({ transports: ['tcp'], heardPath, log: () => {} });
  const gatewayPort = await freePort();
  const gateway = spawn(
    process.execPath,
    [
      entry,
      ...['--port', String(gatewayPort), '--web', web, '--allow-loopback'],
      // Over its own HTTPS, as a wall tablet opens it, with an authority made anew for this run.
      ...['--state', join(dir, 'state')],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(gateway);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${join(dir, 'bursts.wav')}`,
    ],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let text = '';
      gateway.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (/gateway: https:/.test(text)) resolve();
      });
      gateway.once('exit', () => reject(new Error(`the gateway stopped: ${text}`)));
    });
    const base = `https://127.0.0.1:${gatewayPort}`;
    // The bench's own marker is a worklet from a blob, which the gateway's policy would refuse; the
    // authority is this run's own, which no browser trusts.
    const context = await browser.newContext({
      viewport: { width: 1200, height: 800 },
      bypassCSP: true,
      ignoreHTTPSErrors: true,
    });
    await context.grantPermissions(['microphone'], { origin: base });
    await context.addInitScript(markBursts);
    const page = await context.newPage();
    await openHome(page, base);
    await fillSetup(page, { camIp: `127.0.0.1:${camera.port}`, camUser: camera.user, camPass: camera.pass });
    await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 20_000 });
    const talk = page.getByRole('button', { name: 'Konuş', exact: true });
    await talk.waitFor({ timeout: 10_000 });
    await delay(2000);
    const watching = await cpuOver(gateway.pid!, WINDOW_S);

    // A tap leaves talking on until the next.
    await talk.click();
    await page.getByRole('button', { name: 'Konuşuyor', exact: true }).waitFor({ timeout: 10_000 });
    const talking = await cpuOver(gateway.pid!, WINDOW_S);
    await delay(Math.max(0, BURSTS + 2 - WINDOW_S) * 1000);
    await page.getByRole('button', { name: 'Konuşuyor', exact: true }).click();
    await page.getByRole('button', { name: 'Konuş', exact: true }).waitFor();

    const marks = await page.evaluate(() => (window as unknown as { __bursts: number[] }).__bursts);
    const heard = await camera.heard();
    const onsets = cameraOnsets(readFileSync(heardPath), heard.arrivals);
    // Each burst the camera heard, against the last mark the page made before it.
    const latencies = onsets
      .map((at) => {
        const mark = marks.filter((m) => m <= at).at(-1);
        return mark !== undefined && at - mark < 900 ? at - mark : null;
      })
      .filter((v): v is number => v !== null)
      // The first burst may have started before talking did.
      .slice(1);
    if (latencies.length < 3)
      throw new Error(`too few bursts matched: ${latencies.length} (${onsets.length} heard)`);
    const sorted = [...latencies].sort((a, b) => a - b);
    const mid = median(latencies);
    console.log(
      `talk latency, microphone to camera: ${sorted[0].toFixed(0)} / ${mid.toFixed(0)} / ` +
        `${sorted.at(-1)!.toFixed(0)} ms (min / median / max of ${latencies.length} bursts; goal ≤ ${GOAL_MS} ms) ` +
        `${sorted.at(-1)! <= GOAL_MS ? 'ok' : mid <= GOAL_MS ? 'ok (median; a burst over)' : 'OVER'}`,
    );
    console.log(
      `talk CPU, gateway node: ${(talking * 100).toFixed(1)} % of a core while watching and talking, ` +
        `${(watching * 100).toFixed(1)} % while watching only (${WINDOW_S} s each; the picture's ffmpeg apart)`,
    );
    await context.close();
  } finally {
    await browser.close();
    gateway.kill('SIGTERM');
    await camera.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
