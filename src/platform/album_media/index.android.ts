import { viewInAnotherApp } from '../gallery/index.android';
import { openAssetFile, shareAsset, type AssetFacts } from './assets';
import type { MediaFile, ShareOutcome } from './common';

export type { MediaFile, ShareOutcome };

// The asset's id is its content URI, which the picture and the player read under the media permission
// even where the file path itself is out of reach (scoped storage).
const contentUri = (info: AssetFacts) => (info.id.startsWith('content://') ? info.id : info.uri);

export function openMediaFile(item: unknown): Promise<MediaFile | null> {
  return openAssetFile(item, contentUri);
}

export async function shareMediaFile(item: unknown): Promise<ShareOutcome> {
  await shareAsset(item, contentUri);
  return 'shared';
}

/** The system's own viewer or player, chosen by the user. */
export const openInOtherApp: ((item: unknown) => Promise<void>) | null = viewInAnotherApp;
