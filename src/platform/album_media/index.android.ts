import { viewInAnotherApp } from '../gallery/index.android';
import { openAssetFile, shareAsset, type AssetFacts, type ReadFacts } from './assets';
import type { MediaFile } from './common';

export type { MediaFile };

// The asset's id is its content URI, which the picture and the player read under the media permission
// even where the file path itself is out of reach (scoped storage).
const contentUri = (info: AssetFacts) => (info.id.startsWith('content://') ? info.id : info.uri);

// The full description (getInfo) fails for a video the media scanner could not measure (an AVI): the
// viewer reads only the file's path, name and kind, which every row of the media store has.
const readFacts: ReadFacts = async (asset) => {
  const [uri, filename, mediaType] = await Promise.all([
    asset.getUri(),
    asset.getFilename(),
    asset.getMediaType(),
  ]);
  return { id: asset.id, uri, filename, mediaType: String(mediaType) };
};

export function openMediaFile(item: unknown): Promise<MediaFile | null> {
  return openAssetFile(item, readFacts, contentUri);
}

export function shareMediaFile(item: unknown): Promise<void> {
  return shareAsset(item, readFacts, contentUri);
}

/** The system's own viewer or player, chosen by the user. */
export const openInOtherApp: ((item: unknown) => Promise<void>) | null = viewInAnotherApp;
