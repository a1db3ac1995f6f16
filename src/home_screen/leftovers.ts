import { documentsPath, length, listDirectory, readBytes, removeDirectory } from '../platform/files';
import { albumFileNames, galleryAccess, requestAddAccess, saveVideo } from '../platform/gallery';
import { ALBUM } from './capture';
import { containerState } from './container';

// Recordings left in the app's documents by an earlier run: a process that died while recording leaves an
// unclosed file that was never exported, and older versions kept every recording's own copy beside the
// album's. Settled once per process, at the home screen's start.

/** Directories named after a later moment belong to this run (a recording under way). */
const PROCESS_START = Date.now();
const RECORDING_DIR = /^kapi_(\d+)$/;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

interface Leftover {
  dir: string;
  file: string;
}

/** Each earlier recording directory with its first non-empty file; empty ones are removed on the way. */
async function leftovers(root: string, before: number): Promise<Leftover[]> {
  let entries;
  try {
    entries = await listDirectory(root);
  } catch {
    return []; // No recording was ever made.
  }
  const found: Leftover[] = [];
  for (const entry of entries) {
    const match = RECORDING_DIR.exec(baseName(entry.path));
    if (entry.isFile || !match || Number(match[1]) >= before) continue;
    let file: string | null = null;
    for (const inside of await listDirectory(entry.path)) {
      if (inside.isFile && (await length(inside.path)) >= 1) {
        file = inside.path;
        break;
      }
    }
    // A refused start or an empty file: nothing to keep.
    if (file == null) await removeDirectory(entry.path);
    else found.push({ dir: entry.path, file });
  }
  return found;
}

function say(saved: number, libraryOnly: boolean, lost: number, refused: number): string | null {
  const outcomes = [
    [saved, libraryOnly ? 'galeriye aktarıldı, ancak Kapı albümüne eklenemedi' : 'Kapı albümüne aktarıldı'],
    [lost, 'kurtarılamadı ve silindi'],
    [refused, 'galeri izni olmadığı için aktarılamadı'],
  ] as const;
  const told = outcomes.filter(([n]) => n > 0);
  if (told.length === 0) return null;
  // One outcome alone reads "Yarım kalan kayıt …"; several give their counts.
  const parts = told.map(([n, what]) => (told.length > 1 || n > 1 ? `${n} kayıt ${what}` : `kayıt ${what}`));
  return `Yarım kalan ${parts.join(', ')}.`;
}

/**
 * Exports what a crash left unfinished and can still be played (an AVI keeps its frames without its
 * index), removes what cannot (an MP4 without its index box holds nothing a player can find), and removes
 * every own copy the album already holds. A closed file the album does not hold stays: its export was
 * refused or failed, or the user deleted the album's copy, and neither is undone here.
 *
 * Returns the one notice for the user, or null when there was nothing to tell. Never fails.
 */
export async function settleLeftovers(before: number = PROCESS_START): Promise<string | null> {
  try {
    const found = await leftovers((await documentsPath()) + '/kayit', before);
    if (found.length === 0) return null;
    const toExport: Leftover[] = [];
    const closed: Leftover[] = [];
    let lost = 0;
    for (const leftover of found) {
      const size = await length(leftover.file);
      const state = await containerState((offset, count) => readBytes(leftover.file, offset, count), size);
      if (state.closed !== 'unclosed') closed.push(leftover);
      else if (state.kind === 'avi') toExport.push(leftover);
      else {
        await removeDirectory(leftover.dir);
        lost++;
      }
    }
    let saved = 0;
    let libraryOnly = false;
    let refused = 0;
    if (toExport.length > 0 && !(await requestAddAccess())) refused = toExport.length;
    else {
      for (const leftover of toExport) {
        try {
          if ((await saveVideo(leftover.file, ALBUM)) === 'outsideAlbum') libraryOnly = true;
          saved++;
        } catch {
          lost++;
        }
        // Exported, or refused by the library (a format it does not take): either way nothing is left to do.
        await removeDirectory(leftover.dir);
      }
    }
    if (closed.length > 0 && (await galleryAccess()) !== 'none') {
      const held = await albumFileNames(ALBUM);
      for (const leftover of closed) {
        if (held.has(baseName(leftover.file))) await removeDirectory(leftover.dir);
      }
    }
    return say(saved, libraryOnly, lost, refused);
  } catch {
    return null;
  }
}

let settled: Promise<string | null> | null = null;

/** `settleLeftovers` once per process: a home screen made again later tells nothing again. */
export function settleLeftoversOnce(): Promise<string | null> {
  if (settled) return Promise.resolve(null);
  settled = settleLeftovers();
  return settled;
}
