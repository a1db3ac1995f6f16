// What the native check reads from node_modules: the libraries' Android manifests merged as Gradle's
// manifest merger does for permissions, and the Kotlin and Swift our patches change, parsed with
// tree-sitter (prebuilt grammars, nothing built or downloaded) and their new calls looked up.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, cpSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type Parser from 'web-tree-sitter';

const ROOT = join(__dirname, '..');

// ---- manifests ---------------------------------------------------------------------------------

export interface Permission {
  name: string;
  maxSdkVersion?: number;
  /** The manifests that ask for it. */
  from: string[];
}

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(element)?.[1];
}

function permissionsOf(xml: string): { name: string; maxSdkVersion?: number; remove: boolean }[] {
  const found = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*>/g)) {
    const name = attribute(m[0], 'android:name');
    if (!name) continue;
    const max = attribute(m[0], 'android:maxSdkVersion');
    found.push({
      name,
      ...(max ? { maxSdkVersion: Number(max) } : {}),
      remove: attribute(m[0], 'tools:node') === 'remove',
    });
  }
  return found;
}

/**
 * The permissions of the app after the manifest merge: the app's own manifest first (its attributes win),
 * then every library's; an app entry marked tools:node="remove" takes that permission out of the result.
 * Placeholders take the application id.
 */
export function mergePermissions(
  app: string,
  libraries: { name: string; xml: string }[],
  applicationId: string,
): Permission[] {
  const merged = new Map<string, Permission>();
  const removed = new Set<string>();
  const add = (source: string, xml: string, isApp: boolean) => {
    for (const p of permissionsOf(xml.replace(/\$\{applicationId\}/g, applicationId))) {
      if (p.remove) {
        if (isApp) removed.add(p.name);
        continue;
      }
      const known = merged.get(p.name);
      if (known) {
        if (!known.from.includes(source)) known.from.push(source);
        // A library's limit does not narrow what a higher-priority manifest asks for without one.
        continue;
      }
      merged.set(p.name, {
        name: p.name,
        ...(p.maxSdkVersion ? { maxSdkVersion: p.maxSdkVersion } : {}),
        from: [source],
      });
    }
  };
  add('app', app, true);
  for (const library of libraries) add(library.name, library.xml, false);
  for (const name of removed) merged.delete(name);
  return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
}

interface Resolved {
  modules: {
    packageName: string;
    projects: {
      sourceDir: string;
      publication?: { groupId: string; artifactId: string; version: string; repository: string };
    }[];
  }[];
}

interface RnConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

function autolinking<T>(args: string[]): T {
  return JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      maxBuffer: 64 * 1024 * 1024,
    }),
  ) as T;
}

/**
 * The Android manifests of the libraries the build links, found as the build's autolinking finds them:
 * each Expo module's source manifest and, where it ships one, its prebuilt AAR's; each React Native
 * library's source manifest. Libraries that come from Maven repositories are not in node_modules.
 */
export function libraryManifests(): { name: string; xml: string }[] {
  const found: { name: string; xml: string }[] = [];
  const source = (name: string, dir: string) => {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found.push({ name, xml: readFileSync(file, 'utf8') });
  };
  for (const module of autolinking<Resolved>(['resolve', '--platform', 'android', '--json']).modules) {
    for (const project of module.projects) {
      source(module.packageName, project.sourceDir);
      const pub = project.publication;
      if (pub?.repository !== 'local-maven-repo') continue;
      const aar = join(
        dirname(project.sourceDir),
        'local-maven-repo',
        ...pub.groupId.split('.'),
        pub.artifactId,
        pub.version,
        `${pub.artifactId}-${pub.version}.aar`,
      );
      if (!existsSync(aar)) continue;
      const xml = execFileSync('unzip', ['-p', aar, 'AndroidManifest.xml'], { encoding: 'utf8' });
      found.push({ name: `${module.packageName} (AAR)`, xml });
    }
  }
  const rn = autolinking<RnConfig>(['react-native-config', '--platform', 'android', '--json']);
  for (const [name, dependency] of Object.entries(rn.dependencies)) {
    const android = dependency.platforms.android;
    if (android) source(name, android.sourceDir);
  }
  return found;
}

// ---- patched sources ---------------------------------------------------------------------------

export type Language = 'kotlin' | 'swift';

const languageOf = (file: string): Language | null =>
  file.endsWith('.kt') ? 'kotlin' : file.endsWith('.swift') ? 'swift' : null;

let parsers: Promise<Map<Language, Parser>> | null = null;

function loadParsers(): Promise<Map<Language, Parser>> {
  parsers ??= (async () => {
    // Loaded on use: the manifest checks need no parser.
    const Parser = (await import('web-tree-sitter')).default;
    await Parser.init();
    const wasm = (name: string) => require.resolve(`tree-sitter-wasms/out/tree-sitter-${name}.wasm`);
    const map = new Map<Language, Parser>();
    for (const language of ['kotlin', 'swift'] as const) {
      const parser = new Parser();
      parser.setLanguage(await Parser.Language.load(wasm(language)));
      map.set(language, parser);
    }
    return map;
  })();
  return parsers;
}

/**
 * The lines (1-based) where the source does not parse: each ERROR node, and each deepest node that
 * holds an error none of its children holds (a MISSING token).
 */
export async function unparsedLines(language: Language, text: string): Promise<number[]> {
  const tree = (await loadParsers()).get(language)!.parse(text);
  const lines = new Set<number>();
  const walk = (node: Parser.SyntaxNode) => {
    if (node.type === 'ERROR') {
      lines.add(node.startPosition.row + 1);
      return;
    }
    if (!node.hasError) return;
    const broken = node.children.filter((child) => child.hasError || child.type === 'ERROR');
    if (broken.length === 0) lines.add(node.startPosition.row + 1);
    for (const child of broken) walk(child);
  };
  walk(tree.rootNode);
  tree.delete();
  return [...lines].sort((a, b) => a - b);
}

/** The names the added code calls or reads through a member: `f(…)`, `x.f`, `x?.f`. */
export async function usedNames(language: Language, text: string, lines: Set<number>): Promise<Set<string>> {
  const tree = (await loadParsers()).get(language)!.parse(text);
  const names = new Set<string>();
  const walk = (node: Parser.SyntaxNode) => {
    const row = node.startPosition.row + 1;
    if (lines.has(row)) {
      if (node.type === 'call_expression') {
        const callee = node.child(0);
        if (callee?.type === 'simple_identifier') names.add(callee.text);
      }
      if (node.type === 'navigation_suffix') {
        const name = node.children.find((c) => c.type === 'simple_identifier');
        if (name) names.add(name.text);
      }
    }
    for (const child of node.children) walk(child);
  };
  walk(tree.rootNode);
  tree.delete();
  return names;
}

export interface PatchedFile {
  /** Path inside node_modules, e.g. expo-libvlc-player/ios/X.swift. */
  path: string;
  /** The lines (1-based, in the patched file) the patch adds. */
  added: Set<number>;
}

/** The files a patch-package patch changes, with the lines it adds. */
export function patchedFiles(patch: string): PatchedFile[] {
  const files: PatchedFile[] = [];
  let current: PatchedFile | null = null;
  let line = 0;
  for (const text of patch.split('\n')) {
    const header = /^\+\+\+ b\/node_modules\/(.+)$/.exec(text);
    if (header) {
      current = { path: header[1], added: new Set() };
      files.push(current);
      continue;
    }
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(text);
    if (hunk) {
      line = Number(hunk[1]);
      continue;
    }
    if (!current || text.startsWith('---') || text.startsWith('diff ') || text.startsWith('index ')) continue;
    if (text.startsWith('+')) current.added.add(line++);
    else if (text.startsWith(' ')) line++;
  }
  return files;
}

/** The library files as they were before `patch`: a copy with the patch taken back out. */
export function unpatchedCopies(patch: string, files: string[]): Map<string, string> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-unpatched-'));
  try {
    for (const file of files) {
      const to = join(work, 'node_modules', file);
      mkdirSync(dirname(to), { recursive: true });
      cpSync(join(ROOT, 'node_modules', file), to);
    }
    execFileSync('patch', ['-R', '-p1', '-s', '-d', work], { input: patch });
    return new Map(files.map((file) => [file, readFileSync(join(work, 'node_modules', file), 'utf8')]));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Names the patches call from libraries that are not in node_modules, each as the version the build
 * pins declares it (read in that version's public sources).
 */
export const EXTERNAL_NAMES: Record<string, { library: string; pin: RegExp; names: string[] }> = {
  'expo-libvlc-player/android/': {
    library: 'libVLC for Android 3.6.5 (Media.getStats, IMedia.Stats, MediaPlayer.getMedia)',
    pin: /org\.videolan\.android:libvlc-all:3\.6\.5/,
    names: [
      'getMedia',
      'getStats',
      'displayedPictures',
      'release',
      'addOption',
      'setHWDecoderEnabled',
      'mutableMapOf',
    ],
  },
  'expo-libvlc-player/ios/': {
    library: 'MobileVLCKit 3.7.2 (VLCMedia numberOfDisplayedPictures, VLCAudio isMuted) and AVFoundation',
    pin: /'MobileVLCKit', '3\.7\.2'/,
    names: ['numberOfDisplayedPictures', 'isMuted', 'setActive', 'notifyOthersOnDeactivation'],
  },
  'expo-quick-actions/android/': {
    library: 'the Android SDK (Intent)',
    pin: /./,
    names: ['FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY', 'flags'],
  },
};

/** What the build files of a package pin (its Gradle file and podspec). */
function pins(packageName: string): string {
  const dir = join(ROOT, 'node_modules', packageName);
  const read = (...p: string[]) => (existsSync(join(dir, ...p)) ? readFileSync(join(dir, ...p), 'utf8') : '');
  const podspecs = existsSync(join(dir, 'ios'))
    ? execFileSync('sh', ['-c', 'cat ios/*.podspec 2>/dev/null || true'], { cwd: dir, encoding: 'utf8' })
    : '';
  return read('android', 'build.gradle') + podspecs;
}

/** Every identifier that occurs in a package's own Kotlin and Swift before the patch. */
function declaredIn(packageName: string, unpatched: Map<string, string>): Set<string> {
  const dir = join(ROOT, 'node_modules', packageName);
  const list = execFileSync('sh', ['-c', 'find . -name "*.kt" -o -name "*.swift"'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const names = new Set<string>();
  for (const relative of list.split('\n').filter(Boolean)) {
    const key = `${packageName}/${relative.replace(/^\.\//, '')}`;
    const text = unpatched.get(key) ?? readFileSync(join(dir, relative), 'utf8');
    for (const m of text.matchAll(/[A-Za-z_][A-Za-z0-9_]*/g)) names.add(m[0]);
  }
  return names;
}

/**
 * What is wrong with the Kotlin and Swift a patch leaves: a file that parses worse than before the patch
 * or not at all where the patch wrote, and a name the patch calls that neither the library's own code,
 * the patch itself, nor the pinned version of a library it links declares.
 */
export async function checkPatchSources(patchFile: string): Promise<string[]> {
  const patch = readFileSync(patchFile, 'utf8');
  const files = patchedFiles(patch).filter((f) => languageOf(f.path) !== null);
  if (files.length === 0) return [];
  const before = unpatchedCopies(
    patch,
    files.map((f) => f.path),
  );
  const problems: string[] = [];
  for (const file of files) {
    const language = languageOf(file.path)!;
    const text = readFileSync(join(ROOT, 'node_modules', file.path), 'utf8');
    const broken = await unparsedLines(language, text);
    const brokenBefore = await unparsedLines(language, before.get(file.path)!);
    const inPatch = broken.filter((line) => file.added.has(line));
    if (inPatch.length > 0)
      problems.push(`${file.path}: the patched lines ${inPatch.join(', ')} do not parse`);
    else if (broken.length > brokenBefore.length)
      problems.push(
        `${file.path}: parses worse after the patch (${broken.length} places, ${brokenBefore.length} before)`,
      );

    const packageName = file.path.startsWith('@')
      ? file.path.split('/').slice(0, 2).join('/')
      : file.path.split('/')[0];
    const known = declaredIn(packageName, before);
    // What the patch declares itself.
    const added = text
      .split('\n')
      .filter((_, i) => file.added.has(i + 1))
      .join('\n');
    for (const m of added.matchAll(/\b(?:fun|val|var|let|func)\s+([A-Za-z_][A-Za-z0-9_]*)/g)) known.add(m[1]);
    const external = Object.entries(EXTERNAL_NAMES).find(([prefix]) => file.path.startsWith(prefix))?.[1];
    if (external && !external.pin.test(pins(packageName)))
      problems.push(`${file.path}: the build no longer pins ${external.library}`);
    for (const name of await usedNames(language, text, file.added)) {
      if (!known.has(name) && !external?.names.includes(name))
        problems.push(`${file.path}: the patch calls ${name}, which nothing it links declares`);
    }
  }
  return problems;
}
