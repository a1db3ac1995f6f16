// Builds the scripted browser build and the plain one once, then runs every browser test.
// `--load[=N]` (or VELMORA_E2E_LOAD=all|N) keeps N cores busy while the tests run (every core when no N
// is given), so that a test that only passes on an idle machine fails here rather than in CI.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { exportWeb } from '../tools/export_web';

const root = join(__dirname, '..');

/** The number of busy loops asked for: none without the option, one per core for `--load` or "all". */
function loadAsked(): number {
  const arg = process.argv.slice(2).find((a) => a === '--load' || a.startsWith('--load='));
  const raw = arg !== undefined ? (arg.split('=')[1] ?? 'all') : (process.env.VELMORA_E2E_LOAD ?? '');
  if (raw === '' || raw === '0') return 0;
  if (raw === 'all') return availableParallelism();
  const n = Number(raw);
  const most = 4 * availableParallelism();
  if (!Number.isInteger(n) || n < 1 || n > most)
    throw new Error(`load: "all" or a number of busy loops from 1 to ${most}, not "${raw}"`);
  return n;
}

// Each loop spins in slices and looks at its stdin between them: when this runner ends in any way
// (even killed), the pipe closes and the loop ends with it. The two-hour cap bounds a loop whatever happens.
const BUSY_LOOP = `
const end = Date.now() + 7200e3;
process.stdin.on('end', () => process.exit(0)).on('error', () => process.exit(0)).resume();
(function spin() {
  if (Date.now() > end) process.exit(0);
  const slice = Date.now() + 50;
  while (Date.now() < slice);
  setImmediate(spin);
})();
`;

function startLoad(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', BUSY_LOOP], { stdio: ['pipe', 'ignore', 'inherit'] }),
  );
}

function stopLoad(loops: ChildProcess[]): void {
  for (const loop of loops) if (loop.exitCode === null && loop.signalCode === null) loop.kill('SIGKILL');
}

async function main(): Promise<number> {
  const load = loadAsked();
  if (!process.env.VELMORA_SKIP_EXPORT) {
    exportWeb(join(root, 'dist-e2e'), true);
    // The live camera tests play through the gateway with the real browser player.
    exportWeb(join(root, 'dist-gateway'), false);
  }

  const specs = readdirSync(__dirname)
    .filter((f) => f.endsWith('.spec.ts'))
    .map((f) => join('e2e', f));
  // A test that hangs (a stream that never ends) fails by itself instead of holding the whole run.
  const TEST_LIMIT_MS = 600_000;

  const loops = startLoad(load);
  if (load) console.log(`browser tests under load: ${load} busy loops`);
  const started = Date.now();
  const tests = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', `--test-timeout=${TEST_LIMIT_MS}`, ...specs],
    { cwd: root, stdio: 'inherit' },
  );
  const forward = (signal: NodeJS.Signals) => () => tests.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, forward(signal));
  const status = await new Promise<number>((done) => {
    tests.on('error', () => done(1));
    tests.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
  stopLoad(loops);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `browser tests: ${Math.floor(seconds / 60)} min ${seconds % 60} s${load ? ` (${load} busy loops)` : ''}`,
  );
  return status;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
