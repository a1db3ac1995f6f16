import { Directory, File, Paths } from 'expo-file-system';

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
