import { openAssetFile, shareAsset, type ReadFacts } from './assets';
import type { MediaFile, PlaybackLimit, ShareOutcome } from './common';

export type { MediaFile, PlaybackLimit, ShareOutcome };

// iOS: the library's uri is a local file URL (the full-size image, or the video's file). The full
// description fetches the file (from iCloud when it is offloaded): only the viewer asks for it, for the
// one item it shows.
const readFacts: ReadFacts = async (asset) => {
  const info = await asset.getInfo();
  return { id: info.id, uri: info.uri, filename: info.filename, mediaType: String(info.mediaType) };
};

/** Opens the item's file for showing; null when it is gone or cannot be read. */
export function openMediaFile(item: unknown): Promise<MediaFile | null> {
  return openAssetFile(item, readFacts, (info) => info.uri);
}

/** Hands the item's file to the system share sheet, titled `title`. */
export async function shareMediaFile(item: unknown, title: string): Promise<ShareOutcome> {
  await shareAsset(item, title, readFacts, (info) => info.uri);
  return 'shared';
}

/** Another app to show the item in; iOS offers no public way to hand a Photos asset over. */
export const openInOtherApp: ((item: unknown) => Promise<void>) | null = null;

/** What the viewer cannot play of the item; this viewer plays what the album holds. */
export function playbackLimit(_item: unknown): PlaybackLimit | null {
  return null;
}
