// The gateway's CPU and memory against ffmpeg alone copying the same camera stream to nowhere
// (`-c copy -f null -`), the least any relay of this stream does. The test camera, the gateway (compiled,
// run by plain Node as `npm run gateway` runs it, over HTTPS with its own authority as installed, its
// RTSP guard in the same process) and the baseline ffmpeg each run in a process of their own. The
// baseline runs throughout and is measured in the very same windows as the gateway, which alternate
// between 1 and 20 viewers: the machine's other load falls on both sides of each ratio alike. The
// gateway's CPU is its node's and its ffmpeg children's, an ffmpeg that ends within a window up to its
// end; a channel starts once the one before has no pull left running.
// Memory is the gateway's node and its ffmpeg children together.
// The camera keeps a session for each client, as the field's cameras do, so the gateway's pull sets up
// only the picture; `--shared-camera` measures a camera that shares one session among its clients,
// from which the gateway pulls every track.
// The windows follow a warm-up of the gateway under load: V8 optimises the stream path only after a
// minute or two of work, and a gateway runs for months.
// A window lasts a fixed number of the camera's frames, and CPU time is read from the scheduler's
// nanosecond count of each thread: at 1–2 % of a core the kernel's 10 ms ticks would leave a handful of
// them per window. The baseline sets up the same tracks as the gateway's pull.
//   npx tsx bench/gateway_cpu.ts [frames per window] [rounds] [--shared-camera]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { CHANNELS as CAMERA_CHANNELS } from '../tools/camera_sim';
import { exportWeb } from '../tools/export_web';
import { gatewayEntry } from '../tools/gateway_build';
import { CA_CERT_FILE } from '../gateway/certificates';
import { ffmpegPath } from '../gateway/ffmpeg';
import { freePort, median } from './_builds';

const SHARED = process.argv.includes('--shared-camera');
const numbers = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const FRAMES = Number(numbers[0] ?? 500);
const ROUNDS = Number(numbers[1] ?? 3);
const GOAL_ONE = 2;
const GOAL_MANY = 3;
const MANY = 20;
const ROOT = join(__dirname, '..');
const TICKS = 100; // USER_HZ on Linux
const PASS = 'bench-pass';
const CHANNELS = [101, 102] as const;
const WARM_UP_MS = 120_000;

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** CPU seconds used so far by the live threads of a process, to the nanosecond; 0 once it has gone. */
function cpuOf(pid: number): number {
  let ns = 0;
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        // a thread that ended meanwhile
      }
    }
  } catch {
    return 0;
  }
  return ns / 1e9;
}

/** CPU seconds a process has spent in the kernel, in ticks (the scheduler's count does not split). */
function systemOf(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[12]) / TICKS;
  } catch {
    return 0;
  }
}

/** CPU seconds of the children of a process that have ended and been waited for, in ticks. */
function reapedOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[13]) + Number(fields[14])) / TICKS;
  } catch {
    return 0;
  }
}

/** CPU seconds so far of a process and all its children, the ended ones included. */
function treeCpuOf(pid: number): number {
  return cpuOf(pid) + reapedOf(pid) + sum(childrenOf(pid).map((child) => cpuOf(child) + reapedOf(child)));
}

/**
 * CPU seconds per second of a window: of `pid` alone, or with `tree` of it and its children, those born
 * in the window from 0 and those that ended in it up to their end.
 */
async function cpuOver(pid: number, ms: number, tree = false): Promise<number> {
  const read = () => (tree ? treeCpuOf(pid) : cpuOf(pid));
  const before = read();
  await delay(ms);
  return (read() - before) / (ms / 1000);
}

function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'))!;
    return Number(line.split(/\s+/)[1]) * 1024;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

async function waitForLine(child: ChildProcess, pattern: RegExp): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (pattern.test(text)) resolve();
    });
    child.once('exit', () => reject(new Error(`exited early: ${text}`)));
  });
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const spread = (values: number[], show: (v: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${show(sorted[0])} / ${show(median(values))} / ${show(sorted.at(-1)!)}`;
};

interface Window {
  viewers: number;
  baseline: number;
  gateway: number;
  node: number;
  /** Of node's, the share in the kernel: its socket writes, which on loopback carry the reader's side too. */
  nodeKernel: number;
  rss: number;
}

/** The gateway's own authority, which the viewers trust as a tablet that installed it does. */
let authority: Buffer | undefined;

/** `count` viewers of the camera at `url`, each from an address of its own, as from a device of its own. */
function openViewers(gatewayPort: number, url: string, count: number, from = 0): WebSocket[] {
  return Array.from({ length: count }, (_, i) => {
    const ws = new WebSocket(`wss://127.0.0.1:${gatewayPort}/api/canli`, {
      localAddress: `127.0.0.${from + i + 2}`,
      ca: authority,
    });
    ws.on('error', (error) => console.error(`viewer failed: ${error.message}`));
    ws.on('open', () => ws.send(JSON.stringify({ type: 'open', url })));
    ws.on('message', () => {});
    return ws;
  });
}

const cameraUrl = (cameraPort: number, ch: number) =>
  `rtsp://admin:${PASS}@127.0.0.1:${cameraPort}/Streaming/Channels/${ch}`;

async function channel(
  cameraPort: number,
  gatewayPort: number,
  gatewayPid: number,
  ch: (typeof CHANNELS)[number],
): Promise<Window[]> {
  const url = cameraUrl(cameraPort, ch);
  const windowMs = (FRAMES / CAMERA_CHANNELS[ch].fps) * 1000;
  // The camera's password on this command line is the bench's own camera's.
  const baseline = spawn(
    ffmpegPath(),
    [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-rtsp_transport', 'tcp'],
      // What the gateway's pull sets up: the picture alone, or every track of a shared session.
      ...(SHARED ? [] : ['-allowed_media_types', 'video']),
      '-i',
      url,
      '-c',
      'copy',
      '-f',
      'null',
      '-',
    ],
    { stdio: 'ignore' },
  );
  children.push(baseline);
  const viewers: WebSocket[] = [];
  const setViewers = async (count: number) => {
    while (viewers.length > count) viewers.pop()!.close();
    // The per-client caps stay on.
    viewers.push(...openViewers(gatewayPort, url, count - viewers.length, viewers.length));
    await delay(2500);
  };
  const gatewayPids = () => [gatewayPid, ...childrenOf(gatewayPid)];
  const windows: Window[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of round % 2 === 0 ? [1, MANY] : [MANY, 1]) {
        await setViewers(count);
        const kernelBefore = systemOf(gatewayPid);
        const [base, all, node] = await Promise.all([
          cpuOver(baseline.pid!, windowMs),
          cpuOver(gatewayPid, windowMs, true),
          cpuOver(gatewayPid, windowMs),
        ]);
        const nodeKernel = (systemOf(gatewayPid) - kernelBefore) / (windowMs / 1000);
        windows.push({
          viewers: count,
          baseline: base,
          gateway: all,
          node,
          nodeKernel,
          rss: sum(gatewayPids().map(rssOf)),
        });
      }
    }
  } finally {
    for (const ws of viewers) ws.close();
    baseline.kill('SIGKILL');
  }
  // The pull stays warm a while for a viewer who comes back: the next channel's windows must not carry it.
  const until = Date.now() + 60_000;
  while (childrenOf(gatewayPid).length > 0 && Date.now() < until) await delay(500);
  return windows;
}

function report(ch: number, windows: Window[]): void {
  for (const [count, goal] of [
    [1, GOAL_ONE],
    [MANY, GOAL_MANY],
  ] as const) {
    const mine = windows.filter((w) => w.viewers === count);
    const ratios = mine.map((w) => w.gateway / w.baseline);
    const worst = Math.max(...ratios);
    console.log(
      `gateway-cpu, channel ${ch}, ${count} viewer${count > 1 ? 's' : ''}: gateway (node + ffmpeg) ` +
        `${spread(
          mine.map((w) => w.gateway),
          pct,
        )} of a core (min / median / max of ${mine.length} windows of ${FRAMES} frames), ` +
        `ffmpeg alone in the same windows ${spread(
          mine.map((w) => w.baseline),
          pct,
        )} → ` +
        `${spread(ratios, (r) => `${r.toFixed(2)}×`)} (goal ≤ ${goal}×) ${median(ratios) <= goal ? 'ok' : 'OVER'}` +
        (worst > goal && median(ratios) <= goal ? ' (a window over)' : ''),
    );
    console.log(
      `  of which node: ${spread(
        mine.map((w) => w.node),
        pct,
      )} (in the kernel ${spread(
        mine.map((w) => w.nodeKernel),
        pct,
      )}), its ffmpeg: ${spread(
        mine.map((w) => w.gateway - w.node),
        pct,
      )}`,
    );
  }
  const one = median(windows.filter((w) => w.viewers === 1).map((w) => w.rss));
  const many = median(windows.filter((w) => w.viewers === MANY).map((w) => w.rss));
  console.log(
    `  memory (node + its ffmpeg): ${mib(one)} with 1 viewer, ${mib(many)} with ${MANY} ` +
      `(${(many / one).toFixed(2)}×, ${((many - one) / (MANY - 1) / 2 ** 10).toFixed(0)} KiB per further viewer)`,
  );
}

async function main(): Promise<void> {
  // The gateway will not start without a web build; the browser tests leave one, a fresh checkout has none.
  const web = join(ROOT, 'dist-gateway');
  if (!existsSync(join(web, 'index.html'))) exportWeb(web, false);
  const entry = gatewayEntry();
  const cameraPort = await freePort();
  const camera = spawn(
    process.execPath,
    [
      '--require',
      'tsx/cjs',
      join(ROOT, 'tools/camera_sim.ts'),
      '--port',
      String(cameraPort),
      '--control-port',
      '0',
      '--pass',
      PASS,
      ...(SHARED ? [] : ['--own-sessions']),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(camera);
  await waitForLine(camera, /password/);
  const gatewayPort = await freePort();
  // As installed: HTTPS with its own authority, kept in a state folder of the bench's own.
  const state = mkdtempSync(join(tmpdir(), 'velmora-cpu-'));
  process.on('exit', () => rmSync(state, { recursive: true, force: true }));
  const gateway = spawn(
    process.execPath,
    [entry, '--state', state, '--port', String(gatewayPort), '--web', web, '--allow-loopback'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(gateway);
  try {
    await waitForLine(gateway, /gateway: https/);
    authority = readFileSync(join(state, CA_CERT_FILE));
    const warming = openViewers(gatewayPort, cameraUrl(cameraPort, CHANNELS[0]), MANY);
    await delay(WARM_UP_MS);
    for (const ws of warming) ws.close();
    console.log(
      SHARED
        ? 'camera: one session per channel shared by its clients (the gateway pulls every track)'
        : 'camera: a session for each client (the gateway pulls the picture alone)',
    );
    for (const ch of CHANNELS) report(ch, await channel(cameraPort, gatewayPort, gateway.pid!, ch));
  } finally {
    gateway.kill('SIGTERM');
    camera.kill('SIGTERM');
  }
}

const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
