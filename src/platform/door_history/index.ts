import { Directory, File, Paths } from 'expo-file-system';

import type { HistoryVault } from './common';

export type { HistoryVault };

// The app's private documents directory: never the album, and not in the photo library's backups.
const folder = () => new Directory(Paths.document, 'kapi_gecmisi');
const entriesFile = () => new File(folder(), 'gecmis.json');
// Written in full first, then moved over the entries: a write cut short never leaves a torn list.
const nextEntriesFile = () => new File(folder(), 'gecmis.json.yeni');
const stillFile = (name: string) => new File(folder(), name);

function ensureFolder(): void {
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

export const historyVault: HistoryVault = {
  async readEntries() {
    // The new list alone is left when a run ended between the move's removal and its rename (iOS).
    for (const file of [entriesFile(), nextEntriesFile()]) if (file.exists) return await file.text();
    return null;
  },
  async writeEntries(text) {
    ensureFolder();
    const next = nextEntriesFile();
    next.write(text);
    await next.move(entriesFile(), { overwrite: true });
  },
  async writeStill(name, bytes) {
    ensureFolder();
    stillFile(name).write(bytes);
  },
  async stillSource(name) {
    const file = stillFile(name);
    return file.exists ? file.uri : null;
  },
  async removeStills(names) {
    for (const name of names) {
      const file = stillFile(name);
      try {
        if (file.exists) file.delete();
      } catch {
        // Left behind; it is never listed again.
      }
    }
  },
};

/** The app's private storage on a phone lasts until the app is removed. */
export function lastingStorageOffered(): boolean {
  return true;
}
