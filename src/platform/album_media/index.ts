import { openAssetFile, shareAsset } from './assets';
import type { MediaFile, ShareOutcome } from './common';

export type { MediaFile, ShareOutcome };

// iOS: the library's uri is a local file URL (the full-size image, or the video's file).

/** Opens the item's file for showing; null when it is gone or cannot be read. */
export function openMediaFile(item: unknown): Promise<MediaFile | null> {
  return openAssetFile(item, (info) => info.uri);
}

/** Hands the item's file to the system share sheet. */
export async function shareMediaFile(item: unknown): Promise<ShareOutcome> {
  await shareAsset(item, (info) => info.uri);
  return 'shared';
}

/** Another app to show the item in; iOS offers no public way to hand a Photos asset over. */
export const openInOtherApp: ((item: unknown) => Promise<void>) | null = null;
