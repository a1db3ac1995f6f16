// A page left or reloaded mid-recording cannot stop it: the gateway closes the file when the socket goes
// and keeps it for a while under the id it gave at the start. The page notes that id (not a secret: the
// fetch still needs the access key) so that its next start can fetch the file into the recording's own
// directory, where the home screen's leftovers find it and take it to the album.
import { GATEWAY_PATHS, recordingId } from '../../../gateway/protocol';
import { createDirectory, writeFile } from '../files/index.web';
import { gatewayUrl } from '../gateway.web';

const KEY = 'velmora.kayit';
/** More than a browser's recordings at once ever are; the oldest note goes first. */
const MAX_NOTES = 8;
/** The gateway waits for a file being closed, then the file comes: long recordings are large. */
const FETCH_LIMIT_MS = 120_000;
const RECORDING_DIR = /^\/documents\/kayit\/kapi_\d+$/;

interface Note {
  id: string;
  dir: string;
}

function notes(): Note[] {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? '[]') as unknown;
    if (!Array.isArray(value)) return [];
    return value.flatMap((n: unknown) => {
      const { id, dir } = (n ?? {}) as Partial<Note>;
      const ok = recordingId(id) !== null && typeof dir === 'string' && RECORDING_DIR.test(dir);
      return ok ? [{ id: id!, dir: dir! }] : [];
    });
  } catch {
    return [];
  }
}

function store(list: Note[]): void {
  try {
    if (list.length === 0) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, JSON.stringify(list.slice(-MAX_NOTES)));
  } catch {
    // No storage (a private window, a full quota): a cut recording is then told as lost.
  }
}

export function rememberRecording(id: string, dir: string): void {
  store([...notes().filter((n) => n.id !== id), { id, dir }]);
}

export function forgetRecording(id: string): void {
  store(notes().filter((n) => n.id !== id));
}

/**
 * Fetches back what earlier pages recorded until they were left, each into its directory; the number
 * that could not be (the gateway no longer had it, or did not answer). A recording still running in
 * another tab of this browser is left to that tab.
 */
export async function recoverCutRecordings(): Promise<number> {
  let lost = 0;
  for (const note of notes()) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), FETCH_LIMIT_MS);
    try {
      const answer = await fetch(gatewayUrl(GATEWAY_PATHS.recording + note.id), {
        cache: 'no-store',
        signal: controller.signal,
      });
      if (answer.status === 409) continue;
      if (!answer.ok) throw new Error(`status ${answer.status}`);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      await createDirectory(note.dir);
      writeFile(`${note.dir}/${note.dir.slice(note.dir.lastIndexOf('/') + 1)}.mp4`, bytes);
    } catch {
      lost++;
    } finally {
      clearTimeout(timer);
    }
    forgetRecording(note.id);
  }
  return lost;
}
