import type { DirectoryEntry } from './common';

export type { DirectoryEntry };

// A browser has no file system: this one lives in memory for the page's life, so that what a scripted
// player records in a browser test can be found and handed on like on a phone.

const DOCUMENTS = '/documents';
const directories = new Set<string>(['/', DOCUMENTS]);
const files = new Map<string, Uint8Array>();

function normalise(path: string): string {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export async function documentsPath(): Promise<string> {
  return DOCUMENTS;
}

export async function createDirectory(path: string): Promise<void> {
  let current = normalise(path);
  const missing: string[] = [];
  while (!directories.has(current)) {
    if (files.has(current)) throw new Error(`${current} is a file`);
    missing.push(current);
    current = parentOf(current);
  }
  for (const dir of missing) directories.add(dir);
}

export async function listDirectory(path: string): Promise<DirectoryEntry[]> {
  const dir = normalise(path);
  if (!directories.has(dir)) throw new Error(`no directory ${dir}`);
  const entries: DirectoryEntry[] = [];
  for (const d of directories) if (d !== dir && parentOf(d) === dir) entries.push({ path: d, isFile: false });
  for (const f of files.keys()) if (parentOf(f) === dir) entries.push({ path: f, isFile: true });
  return entries;
}

export async function exists(path: string): Promise<boolean> {
  return files.has(normalise(path));
}

export async function length(path: string): Promise<number> {
  const bytes = files.get(normalise(path));
  if (!bytes) throw new Error(`no file ${path}`);
  return bytes.length;
}

/** Writes (or replaces) a file; its directory must exist. Used by the scripted player of browser tests. */
export function writeFile(path: string, bytes: Uint8Array): void {
  const file = normalise(path);
  if (!directories.has(parentOf(file))) throw new Error(`no directory ${parentOf(file)}`);
  if (directories.has(file)) throw new Error(`${file} is a directory`);
  files.set(file, bytes);
}

export function readFile(path: string): Uint8Array | null {
  return files.get(normalise(path)) ?? null;
}

export async function removeDirectory(path: string): Promise<void> {
  const dir = normalise(path);
  const inside = (p: string) => p === dir || p.startsWith(dir + '/');
  for (const d of [...directories]) if (inside(d) && d !== '/' && d !== DOCUMENTS) directories.delete(d);
  for (const f of [...files.keys()]) if (inside(f)) files.delete(f);
}

export async function readBytes(path: string, offset: number, count: number): Promise<Uint8Array> {
  const bytes = files.get(normalise(path));
  if (!bytes) throw new Error(`no file ${path}`);
  return bytes.slice(offset, offset + count);
}

export async function writeText(path: string, text: string): Promise<void> {
  writeFile(path, new TextEncoder().encode(text));
}

export async function readText(path: string): Promise<string> {
  const bytes = files.get(normalise(path));
  if (!bytes) throw new Error(`no file ${path}`);
  return new TextDecoder().decode(bytes);
}
