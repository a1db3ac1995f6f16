import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Exports the web build into `outDir`; `e2e` swaps in the scripted platform adapters. */
export function exportWeb(outDir: string, e2e: boolean): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...(e2e ? { VELMORA_E2E: '1' } : {}) },
    },
  );
  if (result.status !== 0) throw new Error(`web export failed (${result.status ?? result.signal})`);
}

/** What goes into a web build: the app's sources and assets, its build settings and the installed packages. */
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'patches',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  '.env.production',
  // Rewritten by every install.
  'node_modules/.package-lock.json',
];

/** The latest modification time among `path` and everything under it; 0 when it does not exist. */
function newest(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

/** The build in `outDir` is complete and newer than everything it was made from. */
export function webBuildIsFresh(outDir: string, base = root): boolean {
  const built = newest(join(outDir, 'index.html'));
  return built > 0 && BUILD_INPUTS.every((input) => newest(join(base, input)) < built);
}
