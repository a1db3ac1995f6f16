// Builds the gateway once, into a folder of its own per state of its sources, and names the newest
// `build/gateway/current`. A build never writes where a running gateway reads: it compiles into a fresh
// folder and only then moves it into place, so two starts at once, or a start beside a running gateway,
// each run a whole build. Nothing is compiled when no source the last build read has changed.
//
//   tsx tools/gateway_build.ts [--root <checkout>]   builds if needed, prints the entry point to run
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
/** What every build depends on besides the sources it compiles. */
const SETTINGS = ['tsconfig.gateway.json', 'package-lock.json'];
const MANIFEST = 'sources.json';
/** Builds kept besides the current one, for gateways still running from them. */
const KEEP = 3;

interface Manifest {
  files: string[];
  hash: string;
}

function hashOf(root: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file + '\0');
    try {
      hash.update(readFileSync(join(root, file)));
    } catch {
      hash.update('missing');
    }
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function manifestOf(dir: string): Manifest | null {
  try {
    return JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/** The current build, when its sources are as it compiled them. */
function upToDate(root: string, builds: string): string | null {
  let dir: string;
  try {
    dir = resolve(builds, readlinkSync(join(builds, 'current')));
  } catch {
    return null;
  }
  const manifest = manifestOf(dir);
  return manifest && hashOf(root, manifest.files) === manifest.hash ? dir : null;
}

function compile(root: string, builds: string): string {
  mkdirSync(builds, { recursive: true });
  const fresh = join(builds, `.tmp-${process.pid}-${Date.now()}`);
  const startedAt = Date.now();
  const tsc = spawnSync(
    process.execPath,
    [
      require.resolve('typescript/bin/tsc'),
      '-p',
      'tsconfig.gateway.json',
      '--outDir',
      fresh,
      '--listEmittedFiles',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (tsc.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    throw new Error(`the gateway does not compile:\n${tsc.stdout}${tsc.stderr}`);
  }
  // Each emitted file names its source: the sources the next start compares.
  const sources = tsc.stdout
    .split('\n')
    .filter((line) => line.startsWith('TSFILE: ') && line.endsWith('.js'))
    .map((line) => relative(fresh, line.slice('TSFILE: '.length).trim()).replace(/\.js$/, ''))
    .map((base) => [`${base}.ts`, `${base}.tsx`].find((f) => existsSync(join(root, f))) ?? `${base}.ts`);
  const files = [...SETTINGS, ...sources.sort()];
  // A source edited while it compiled: the next start builds again.
  const changed = files.some((f) => existsSync(join(root, f)) && statSync(join(root, f)).mtimeMs > startedAt);
  const hash = hashOf(root, files);
  writeFileSync(join(fresh, MANIFEST), JSON.stringify({ files, hash: changed ? 'stale' : hash }));
  const dir = join(builds, hash);
  try {
    renameSync(fresh, dir);
  } catch {
    // Another start built the same sources first: theirs is as good.
    rmSync(fresh, { recursive: true, force: true });
    if (!manifestOf(dir)) throw new Error(`could not put the build in place at ${dir}`);
  }
  return dir;
}

/** Points `current` at `dir`: a new link moved over the old one, never a moment without. */
function makeCurrent(builds: string, dir: string): void {
  const link = join(builds, `.current-${process.pid}`);
  rmSync(link, { force: true });
  symlinkSync(relative(builds, dir), link);
  renameSync(link, join(builds, 'current'));
}

/** Removes all but the newest few builds, and what failed starts left. */
function prune(builds: string, current: string): void {
  const entries = readdirSync(builds)
    .filter((name) => name !== 'current' && !name.startsWith('.'))
    .map((name) => join(builds, name))
    .filter((path) => path !== current && manifestOf(path) !== null)
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const old of entries.slice(KEEP)) rmSync(old, { recursive: true, force: true });
  for (const name of readdirSync(builds)) {
    const path = join(builds, name);
    // Left by a start that died while compiling, a while ago.
    if (name.startsWith('.tmp-') && Date.now() - statSync(path).mtimeMs > 10 * 60_000)
      rmSync(path, { recursive: true, force: true });
  }
}

/** Builds the gateway of the checkout at `root` if its sources changed; the entry point of the build to run. */
export function gatewayEntry(root = ROOT): string {
  const builds = join(root, 'build', 'gateway');
  let dir = upToDate(root, builds);
  if (!dir) {
    dir = compile(root, builds);
    makeCurrent(builds, dir);
    prune(builds, dir);
  }
  return join(dir, 'gateway', 'cli.js');
}

if (require.main === module) {
  // `--root <dir>`: another checkout than this one.
  const at = process.argv.indexOf('--root');
  try {
    console.log(relative(process.cwd(), gatewayEntry(at > 0 ? resolve(process.argv[at + 1]) : ROOT)));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
