// The gateway's CPU per viewer against ffmpeg alone pulling the same stream, and its memory per viewer.
// The test camera and the gateway each run in a process of their own, so each is measured alone.
//   npx tsx bench/gateway_cpu.ts [seconds]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import WebSocket from 'ws';

import { exportWeb } from '../tools/export_web';
import { ffmpegPath } from '../gateway/ffmpeg';
import { pullArgs } from '../gateway/hub';

const SECONDS = Number(process.argv[2] ?? 15);
const GOAL = 1.2;
const ROOT = join(__dirname, '..');
const TICKS = 100; // USER_HZ on Linux
const PASS = 'bench-pass';

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

/** CPU seconds used so far by a process (user + system). */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.split(/\s+/)[1]) * 1024;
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

function tsx(script: string, args: string[]): ChildProcess {
  // Loaded as CommonJS, as `npm run gateway` does: tsx's ESM loader thread costs CPU even when idle.
  return spawn(process.execPath, ['--require', 'tsx/cjs', join(ROOT, script), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

/** CPU used over the measuring window by the given processes, in seconds per second. */
async function measure(pids: () => number[]): Promise<number> {
  const start = pids()
    .map(cpuOf)
    .reduce((a, b) => a + b, 0);
  await delay(SECONDS * 1000);
  const end = pids()
    .map(cpuOf)
    .reduce((a, b) => a + b, 0);
  return (end - start) / SECONDS;
}

/** The same window for two sets of processes. */
async function measureBoth(a: () => number[], b: () => number[]): Promise<[number, number]> {
  const sum = (pids: number[]) => pids.map(cpuOf).reduce((x, y) => x + y, 0);
  const startA = sum(a());
  const startB = sum(b());
  await delay(SECONDS * 1000);
  return [(sum(a()) - startA) / SECONDS, (sum(b()) - startB) / SECONDS];
}

async function main(): Promise<void> {
  // The gateway will not start without a web build; the browser tests leave one, a fresh checkout has none.
  const web = join(ROOT, 'dist-gateway');
  if (!existsSync(join(web, 'index.html'))) exportWeb(web, false);
  const cameraPort = await freePort();
  const camera = tsx('tools/camera_sim.ts', [
    '--port',
    String(cameraPort),
    '--control-port',
    '0',
    '--pass',
    PASS,
  ]);
  await waitForLine(camera, /password/);
  const url = (port: number) => `rtsp://admin:${PASS}@127.0.0.1:${port}/Streaming/Channels/101`;
  try {
    // ffmpeg alone, doing the same pull and remux, its output read and dropped.
    const alone = spawn(ffmpegPath(), pullArgs(url(cameraPort), 'tcp', 6000), {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    alone.stdout!.on('data', () => {});
    await delay(3000);
    const ffmpegAlone = await measure(() => [alone.pid!]);
    alone.kill('SIGKILL');

    const gatewayPort = await freePort();
    const gateway = tsx('gateway/cli.ts', [
      ...['--port', String(gatewayPort), '--web', 'dist-gateway'],
      '--allow-loopback',
    ]);
    await waitForLine(gateway, /gateway: http/);
    const viewers: WebSocket[] = [];
    const addViewer = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${gatewayPort}/api/canli`);
      ws.on('open', () => ws.send(JSON.stringify({ type: 'open', url: url(cameraPort) })));
      ws.on('message', () => {});
      viewers.push(ws);
      await delay(1000);
    };
    const gatewayPids = () => [gateway.pid!, ...childrenOf(gateway.pid!)];
    try {
      const rssIdle = rssOf(gateway.pid!);
      const idle = await measure(() => [gateway.pid!]);
      await addViewer();
      await delay(3000);
      const [one, nodeOne] = await measureBoth(gatewayPids, () => [gateway.pid!]);
      const rssOne = rssOf(gateway.pid!);
      for (let i = 1; i < 5; i++) await addViewer();
      await delay(3000);
      const [five, nodeFive] = await measureBoth(gatewayPids, () => [gateway.pid!]);
      const rssFive = rssOf(gateway.pid!);
      const ratio = one / ffmpegAlone;
      const perViewer = (five - one) / 4;
      console.log(`ffmpeg alone on channel 101: ${(ffmpegAlone * 100).toFixed(1)} % of a core`);
      console.log(
        `gateway (node + its ffmpeg), 1 viewer: ${(one * 100).toFixed(1)} % → ${ratio.toFixed(2)}× ffmpeg alone ` +
          `(goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
      );
      console.log(
        `of which the gateway's node process: idle ${(idle * 100).toFixed(1)} %, 1 viewer ${(nodeOne * 100).toFixed(1)} %, ` +
          `5 viewers ${(nodeFive * 100).toFixed(1)} %`,
      );
      const share = five / 5 / ffmpegAlone;
      console.log(
        `gateway, 5 viewers: ${(five * 100).toFixed(1)} %, ${((five / 5) * 100).toFixed(2)} % per viewer → ` +
          `${share.toFixed(2)}× ffmpeg alone per viewer (goal ≤ ${GOAL}×) ${share <= GOAL ? 'ok' : 'OVER'}; ` +
          `each viewer past the first adds ${(perViewer * 100).toFixed(1)} %`,
      );
      console.log(
        `gateway memory: ${(rssIdle / 2 ** 20).toFixed(0)} MiB idle, ${(rssOne / 2 ** 20).toFixed(0)} MiB with 1 viewer, ` +
          `${(rssFive / 2 ** 20).toFixed(0)} MiB with 5 (${((rssFive - rssOne) / 4 / 2 ** 20).toFixed(1)} MiB per further viewer)`,
      );
    } finally {
      for (const ws of viewers) ws.close();
      gateway.kill('SIGTERM');
    }
  } finally {
    camera.kill('SIGTERM');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
