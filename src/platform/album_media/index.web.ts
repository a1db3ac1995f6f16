import { webAlbumFile, type WebAlbumFile } from '../gallery/web_album';
import type { MediaFile, PlaybackLimit, ShareOutcome } from './common';

export type { MediaFile, PlaybackLimit, ShareOutcome };

async function fileOf(item: unknown): Promise<WebAlbumFile | null> {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? webAlbumFile(id) : null;
}

/** Opens the item's saved bytes as an object URL; null when the album no longer holds them. */
export async function openMediaFile(item: unknown): Promise<MediaFile | null> {
  const file = await fileOf(item);
  if (!file) return null;
  const uri = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  let released = false;
  return {
    uri,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/**
 * The browser's share sheet with the file itself (a link to an object URL would mean nothing to the
 * receiver); where the browser cannot share files, the file is downloaded instead. The sheet is titled with
 * the file's name, which the receiving app shows, not with `title`.
 */
export async function shareMediaFile(item: unknown, _title: string): Promise<ShareOutcome> {
  const saved = await fileOf(item);
  if (!saved) throw new Error('the album no longer holds this item');
  const file = new File([saved.bytes as BlobPart], saved.name, { type: saved.type });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: saved.name });
    } catch (error) {
      // Closing the sheet is not a failure.
      if ((error as { name?: string })?.name !== 'AbortError') throw error;
    }
    return 'shared';
  }
  download(file);
  return 'downloaded';
}

export const openInOtherApp: ((item: unknown) => Promise<void>) | null = null;

/** What the viewer cannot play of the item; this viewer plays what the album holds. */
export function playbackLimit(_item: unknown): PlaybackLimit | null {
  return null;
}
