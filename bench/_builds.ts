import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, join } from 'node:path';

import { precompress } from '../tools/export_web';

export const ROOT = join(__dirname, '..');
export const OUT = join(__dirname, 'out');
export const BLANK = join(__dirname, 'blank_app');

/**
 * Exports `projectDir` for one platform into bench/out/<name>.
 *
 * Android goes through `--source-maps`: the bundle is then compiled with `hermesc -O -output-source-map`,
 * the flags a Gradle release build uses. Without a map hermesc keeps its debug tables in the bytecode,
 * which a release build never ships.
 */
export function exportBuild(projectDir: string, platform: 'web' | 'android', name: string): string {
  const outDir = join(OUT, name);
  const args = [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    outDir,
    '--clear',
    '--dump-assetmap',
  ];
  if (platform === 'android') args.push('--source-maps');
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`export of ${name} failed`);
  if (platform === 'web') precompress(outDir);
  return outDir;
}

/** Every file under `dir` (recursive) whose name ends in one of `endings`. */
export function filesOf(dir: string, endings: string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && endings.some((e) => entry.name.endsWith(e)))
    .map((entry) => join(entry.parentPath, entry.name));
}

export const bytesOf = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0);

export interface ShippedAsset {
  name: string; // file name with its type, e.g. "MaterialIcons.ttf"
  type: string;
  bytes: number;
}

/**
 * The asset files an export ships. Web keeps readable names (`Name.<hash>.ttf`); native exports store
 * bare hashes, so their names come from the asset map.
 */
export function assetsOf(outDir: string): ShippedAsset[] {
  const dir = join(outDir, 'assets');
  if (!existsSync(dir)) return [];
  const byHash = new Map<string, { name: string; type: string }>();
  const mapFile = join(outDir, 'assetmap.json');
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as Record<
      string,
      { name: string; type: string; fileHashes: string[] }
    >;
    for (const asset of Object.values(map)) {
      for (const hash of asset.fileHashes) byHash.set(hash, { name: asset.name, type: asset.type });
    }
  }
  // The compressed twins the export writes are the same assets once more.
  const twins = /\.(br|gz)$/;
  return filesOf(dir, [''])
    .filter((file) => !twins.test(file))
    .map((file) => {
      const base = basename(file);
      const known = byHash.get(base);
      const parts = base.split('.');
      const type = known?.type ?? (parts.length > 1 ? parts[parts.length - 1] : '?');
      const name = known?.name ?? (parts.length > 2 ? parts.slice(0, -2).join('.') : parts[0]);
      return { name: `${name}.${type}`, type, bytes: statSync(file).size };
    });
}

export const FONT_TYPES = new Set(['ttf', 'otf', 'woff', 'woff2']);

/** Both units, so nobody has to guess which one a figure is in: KiB = 1024 bytes, kB = 1000 bytes. */
export const size = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB (${(bytes / 1000).toFixed(0)} kB)`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A port free on loopback just now, for a process that takes its port as a flag. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}
