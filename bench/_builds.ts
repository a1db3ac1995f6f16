import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');
export const OUT = join(__dirname, 'out');
export const BLANK = join(__dirname, 'blank_app');

/** Exports `projectDir` for one platform into bench/out/<name>; reuses a build made in this run. */
export function exportBuild(projectDir: string, platform: 'web' | 'android', name: string): string {
  const outDir = join(OUT, name);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`export of ${name} failed`);
  return outDir;
}

/** Bytes of every file under `dir` whose name ends in one of `endings`. */
export function sizeOf(dir: string, endings: string[]): number {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !endings.some((e) => entry.name.endsWith(e))) continue;
    total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
