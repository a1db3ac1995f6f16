import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { DirectoryEntry } from './common';

export type { DirectoryEntry };

// The player and the gallery speak plain paths; expo-file-system speaks file:// URIs.

export function pathToUri(path: string): string {
  return 'file://' + encodeURI(path);
}

export function uriToPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export async function documentsPath(): Promise<string> {
  return withoutTrailingSlash(uriToPath(Paths.document.uri));
}

export async function createDirectory(path: string): Promise<void> {
  new Directory(pathToUri(path)).create({ intermediates: true, idempotent: true });
}

export async function listDirectory(path: string): Promise<DirectoryEntry[]> {
  return new Directory(pathToUri(path)).list().map((entry) => ({
    path: withoutTrailingSlash(uriToPath(entry.uri)),
    isFile: entry instanceof File,
  }));
}

export async function exists(path: string): Promise<boolean> {
  return new File(pathToUri(path)).exists;
}

export async function length(path: string): Promise<number> {
  return new File(pathToUri(path)).size;
}

/** Removes a directory with everything in it; a directory that is already gone is not an error. */
export async function removeDirectory(path: string): Promise<void> {
  const directory = new Directory(pathToUri(path));
  if (directory.exists) directory.delete();
}

/** Up to `count` bytes of the file from `offset` (fewer at its end). */
export async function readBytes(path: string, offset: number, count: number): Promise<Uint8Array> {
  const handle = new File(pathToUri(path)).open(FileMode.ReadOnly);
  try {
    handle.offset = offset;
    return handle.readBytes(count);
  } finally {
    handle.close();
  }
}

/** Writes (or replaces) a small text file. */
export async function writeText(path: string, text: string): Promise<void> {
  new File(pathToUri(path)).write(text);
}

/** A small text file's content. */
export async function readText(path: string): Promise<string> {
  return new File(pathToUri(path)).text();
}
