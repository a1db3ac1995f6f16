import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { HASHED } from '../gateway/static_files';

const root = join(__dirname, '..');

/** What compresses; pictures and icons already are. */
const TEXT_TYPES = new Set(['.js', '.css', '.ttf', '.otf', '.svg', '.json', '.map', '.wasm']);

/**
 * Writes a .br and a .gz beside each hashed text file of an exported build, at the strongest settings:
 * made once here, served many times by the gateway without compressing anything itself.
 */
export function precompress(outDir: string): void {
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !HASHED.test(entry.name) || !TEXT_TYPES.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // A twin no smaller than the file would only cost the reader its decoding.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
  }
}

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
  precompress(outDir);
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

if (require.main === module) exportWeb(process.argv[2] ?? 'dist', false);
