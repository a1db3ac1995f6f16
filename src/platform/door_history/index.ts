import { Directory, File, Paths } from 'expo-file-system';

import type { HistoryVault } from './common';

export type { HistoryVault };

// The app's private documents directory: never the album, and not in the photo library's backups.
const folder = () => new Directory(Paths.document, 'kapi_gecmisi');
const entriesFile = () => new File(folder(), 'gecmis.json');
const stillFile = (name: string) => new File(folder(), name);

function ensureFolder(): void {
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

export const historyVault: HistoryVault = {
  async readEntries() {
    const file = entriesFile();
    return file.exists ? await file.text() : null;
  },
  async writeEntries(text) {
    ensureFolder();
    entriesFile().write(text);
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
