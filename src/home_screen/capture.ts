import { createDirectory, documentsPath, exists, length, listDirectory } from '../platform/files';
import { requestAddAccess, saveImage, saveVideo } from '../platform/gallery';
import { hapticSelection } from '../platform/haptics';
import type { CameraPlayer } from '../platform/player';
import { startClock, stopClock } from './clock';
import type { HomeState } from './state';
import { armTimeout } from './stream';
import { VideoState } from './video_state';

const ALBUM = 'Kapı';
const PATH_CHECKS = 12;
const PATH_CHECK_GAP_MS = 150;

/** "kapi_" and the milliseconds since 1970; a new one at every use. */
function mediaName(): string {
  return 'kapi_' + Date.now();
}

/** Takes a photo of the live picture into the album. Never fails: every outcome is a notice. */
export async function snapshot(c: HomeState): Promise<void> {
  try {
    const player = c._player;
    const bytes = player ? await player.takeSnapshot() : null;
    if (!bytes || bytes.length === 0) {
      c._notice('Fotoğraf alınamadı.');
      return;
    }
    if (!(await requestAddAccess())) {
      c._notice('Fotoğrafı kaydetmek için galeri izni gerekiyor.');
      return;
    }
    await saveImage(bytes, ALBUM, mediaName());
    if (c.mounted) hapticSelection();
    c._notice('Fotoğraf Kapı albümüne kaydedildi.');
  } catch {
    c._notice('Fotoğraf kaydedilemedi.');
  }
}

/** Starts a recording in `live`, or stops the running one and exports it. Never fails. */
export async function toggleRecord(c: HomeState): Promise<void> {
  const p = c._player;
  const recording = c._recordingSince != null;
  if (c._recordBusy || !p || (!recording && c._video !== VideoState.live)) return;
  c.rebuild(() => {
    c._recordBusy = true;
  });
  try {
    if (!recording) {
      if (!(await startRecording(c, p))) return;
    } else {
      await stopRecording(c, p);
    }
  } catch {
    c._notice('Video kaydı tamamlanamadı.');
  }
  finish(c, p);
}

/** False when the screen went away after the player had started: nothing else may be touched then. */
async function startRecording(c: HomeState, p: CameraPlayer): Promise<boolean> {
  const dir = (await documentsPath()) + '/kayit/' + mediaName();
  await createDirectory(dir);
  if ((await p.startRecording(dir)) !== true) {
    // The empty directory stays: recording directories are never removed.
    c._notice('Kayıt başlatılamadı.');
    return true;
  }
  if (!c.mounted) return false;
  c._recordDir = dir;
  startClock(c);
  return true;
}

async function stopRecording(c: HomeState, p: CameraPlayer): Promise<void> {
  if ((await p.stopRecording()) !== true) {
    // Still recording: the fields stay as they are and the button offers the stop again.
    c._notice('Kayıt durdurulamadı.');
    return;
  }
  const dir = c._recordDir;
  c._recordDir = null;
  stopClock(c);
  const file = dir == null ? null : await recordedFile(p, dir);
  if (file == null) {
    c._notice('Kayıt dosyası bulunamadı.');
    return;
  }
  if (!(await requestAddAccess())) {
    c._notice('Videoyu galeriye aktarmak için galeri izni gerekiyor.');
    return;
  }
  // The file stays in its directory after the export as well.
  await saveVideo(file, ALBUM);
  c._notice('Video Kapı albümüne kaydedildi.');
}

function finish(c: HomeState, p: CameraPlayer): void {
  // A disposed screen starts no timers: the watchdog belongs to a screen that is still there.
  if (!c.mounted) return;
  c.rebuild(() => {
    c._recordBusy = false;
  });
  if (c._video !== VideoState.live && c._recordingSince == null && c._player === p) armTimeout(c, p);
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
