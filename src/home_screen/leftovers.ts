import {
  documentsPath,
  length,
  listDirectory,
  readBytes,
  readText,
  removeDirectory,
  writeText,
} from '../platform/files';
import {
  albumItems,
  galleryAccess,
  requestAddAccess,
  saveRecording,
  type AlbumItem,
  type SavedItem,
} from '../platform/gallery';
import { recoverCutRecordings } from '../platform/player/cut_recordings';
import { ALBUM } from './capture';
import { containerState } from './container';
import { homeTexts as t } from './texts';

// A recording's own copy in the app's documents goes only once the album holds that very recording, by
// the library's id of the item made from it. Everything else stays and is tried again at a later start:
// a process that died while recording leaves an unclosed file that was never exported, and an export
// can fail (a full disk, a media store error, a format the library refuses).

/** Directories named after a later moment belong to this run (a recording under way). */
const PROCESS_START = Date.now();
const RECORDING_DIR = /^kapi_(\d+)$/;
/** Beside a recording: what became of it (the album's item, or that nothing can play it). */
const NOTE = 'album.json';

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

interface Note {
  /** The library's item made from this recording, and the recording's file name. */
  id?: string;
  name?: string;
  /** Without its index: nothing can play it. Kept, and told once. */
  unplayable?: boolean;
}

interface Leftover {
  dir: string;
  file: string;
  note: Note | null;
}

async function readNote(path: string): Promise<Note | null> {
  try {
    const note = JSON.parse(await readText(path)) as unknown;
    return note && typeof note === 'object' ? (note as Note) : null;
  } catch {
    return null;
  }
}

/** Each earlier recording directory with its first non-empty file; ones with nothing recorded go. */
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
    try {
      let file: string | null = null;
      let note: Note | null = null;
      for (const inside of await listDirectory(entry.path)) {
        if (!inside.isFile) continue;
        if (baseName(inside.path) === NOTE) note = await readNote(inside.path);
        else if (file === null && (await length(inside.path)) >= 1) file = inside.path;
      }
      // A refused start or an empty file: nothing was recorded.
      if (file === null) await removeDirectory(entry.path);
      else found.push({ dir: entry.path, file, note });
    } catch {
      // Unreadable now: left as it is for a later start.
    }
  }
  return found;
}

/** Whether `item` is the one made from the recording `name` (the library may add " (1)" to a name). */
function sameRecording(item: AlbumItem, id: string, name: string | undefined): boolean {
  if (item.id !== id) return false;
  if (!name || item.filename === null) return true;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return (
    item.filename === name ||
    (item.filename.startsWith(stem) && item.filename.endsWith(name.slice(stem.length)))
  );
}

/** What the album holds, or null when it cannot be told (then nothing is removed). */
async function heldItems(): Promise<AlbumItem[] | null> {
  try {
    if ((await galleryAccess()) === 'none') return null;
    return await albumItems(ALBUM);
  } catch {
    return null;
  }
}

/**
 * After a recording was saved: its own copy goes if the album now holds the item made from it;
 * otherwise the item is noted beside it, for a later start to look again. Never fails.
 */
export async function releaseOwnCopy(dir: string, file: string, saved: SavedItem): Promise<void> {
  try {
    const held = saved.id === null ? null : await heldItems();
    if (saved.id !== null && held?.some((item) => sameRecording(item, saved.id!, baseName(file)))) {
      await removeDirectory(dir);
      return;
    }
    const note: Note = saved.id === null ? {} : { id: saved.id, name: baseName(file) };
    await writeText(`${dir}/${NOTE}`, JSON.stringify(note));
  } catch {
    // Kept; without a note a later start saves it again, a second item rather than a lost one.
  }
}

interface Tally {
  saved: number;
  libraryOnly: boolean;
  failed: number;
  refused: number;
  unplayable: number;
  /** Cut by leaving the page, and not to be had back from the gateway. */
  lost: number;
}

function say(tally: Tally): string | null {
  const w = t.leftovers;
  const outcomes = [
    [tally.saved, tally.libraryOnly ? w.libraryOnly : w.saved],
    [tally.failed, w.failed],
    [tally.refused, w.refused],
    [tally.unplayable, w.unplayable],
    [tally.lost, w.lost],
  ] as const;
  const told = outcomes.filter(([n]) => n > 0);
  if (told.length === 0) return null;
  // One outcome alone reads "Yarım kalan kayıt …"; several give their counts.
  const parts = told.map(([n, what]) => w.outcome(told.length > 1 || n > 1 ? n : null, what));
  let text = w.sentence(parts.join(', '));
  if (tally.failed + tally.refused > 0) text += w.keptForRetry;
  else if (tally.unplayable > 0) text += w.kept;
  return text;
}

/**
 * Settles what earlier runs left: a recording the album holds loses its own copy; one that never
 * reached the album is saved now when a player can play it (an MP4 without its index box cannot, an AVI
 * can); everything else stays where it is. Gallery access is asked only when there is something to save.
 *
 * Returns the one notice for the user, or null when there was nothing to tell. Never fails: whatever
 * happened before a failure is still told.
 */
export async function settleLeftovers(before: number = PROCESS_START): Promise<string | null> {
  const tally: Tally = { saved: 0, libraryOnly: false, failed: 0, refused: 0, unplayable: 0, lost: 0 };
  try {
    // A page left mid-recording: the file comes back from the gateway into its directory, found below.
    tally.lost = await recoverCutRecordings();
    const found = await leftovers((await documentsPath()) + '/kayit', before);
    if (found.length === 0) return say(tally);
    let held: AlbumItem[] | null | undefined;
    const toSave: Leftover[] = [];
    for (const leftover of found) {
      const { note } = leftover;
      if (note?.id) {
        // It reached the library once: its copy goes when the album holds it; nothing is saved twice.
        held ??= await heldItems();
        if (held?.some((item) => sameRecording(item, note.id!, note.name))) {
          await removeDirectory(leftover.dir).catch(() => {});
        }
        continue;
      }
      if (note?.unplayable) continue;
      let state;
      try {
        const size = await length(leftover.file);
        state = await containerState((offset, count) => readBytes(leftover.file, offset, count), size);
      } catch {
        continue; // Unreadable now: a later start looks again.
      }
      if (state.kind === 'mp4' && state.closed === 'unclosed') {
        tally.unplayable++;
        await writeText(`${leftover.dir}/${NOTE}`, JSON.stringify({ unplayable: true })).catch(() => {});
      } else toSave.push(leftover);
    }
    if (toSave.length === 0) return say(tally);
    if (!(await requestAddAccess())) {
      tally.refused = toSave.length;
      return say(tally);
    }
    for (const leftover of toSave) {
      let saved: SavedItem;
      try {
        saved = await saveRecording(leftover.file, ALBUM);
      } catch {
        tally.failed++;
        continue;
      }
      tally.saved++;
      if (saved.into === 'outsideAlbum') tally.libraryOnly = true;
      await releaseOwnCopy(leftover.dir, leftover.file, saved);
    }
  } catch {
    // Told below: what was done so far.
  }
  return say(tally);
}

let settled: Promise<string | null> | null = null;

/** `settleLeftovers` once per process: a home screen made again later tells nothing again. */
export function settleLeftoversOnce(): Promise<string | null> {
  if (settled) return Promise.resolve(null);
  settled = settleLeftovers();
  return settled;
}
