import { exists, length, listDirectory } from '../platform/files';
import { requestAddAccess, saveImage } from '../platform/gallery';
import { hapticSelection } from '../platform/haptics';
import type { CameraPlayer } from '../platform/player';
import type { Screen } from './state';
import type { Stream } from './stream';
import { homeTexts as t } from './texts';

export const ALBUM = t.album;
const PATH_CHECKS = 12;
const PATH_CHECK_GAP_MS = 150;

/** "kapi_" and the milliseconds since 1970; a new one at every use. */
export function mediaName(): string {
  return 'kapi_' + Date.now();
}

/** Takes a photo of the live picture into the album. Never fails: every outcome is a notice. */
export async function snapshot(c: Screen & { readonly stream: Pick<Stream, 'player'> }): Promise<void> {
  try {
    const player = c.stream.player;
    const bytes = player ? await player.takeSnapshot() : null;
    if (!bytes || bytes.length === 0) {
      c._notice(t.photoFailed);
      return;
    }
    if (!(await requestAddAccess())) {
      c._notice(t.photoNeedsAccess);
      return;
    }
    const into = await saveImage(bytes, ALBUM, mediaName());
    if (c.mounted) hapticSelection();
    c._notice(into === 'inAlbum' ? t.photoSaved : t.photoLibraryOnly);
  } catch {
    c._notice(t.photoNotSaved);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function fileAt(path: string): Promise<boolean> {
  try {
    return await exists(path);
  } catch {
    // A stale or malformed reported path is simply not the file; the listing below still runs.
    return false;
  }
}

/**
 * The file the player wrote into `dir`: the reported record path once it points into `dir` and exists
 * (the player may report it late), else the first non-empty file of the directory. Listing failures
 * are passed on.
 */
export async function recordedFile(player: CameraPlayer, dir: string): Promise<string | null> {
  const prefix = dir + '/';
  for (let check = 0; check < PATH_CHECKS; check++) {
    const path = player.state.recordPath;
    if (path.startsWith(prefix) && (await fileAt(path))) return path;
    await delay(PATH_CHECK_GAP_MS);
  }
  for (const entry of await listDirectory(dir)) {
    if (!entry.isFile) continue;
    if ((await length(entry.path)) >= 1) return entry.path;
  }
  return null;
}
