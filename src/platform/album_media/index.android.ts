import { viewInAnotherApp } from '../gallery/index.android';
import { openAssetFile, shareAsset, type AssetFacts, type ReadFacts } from './assets';
import type { MediaFile, PlaybackLimit, ShareOutcome } from './common';

export type { MediaFile, PlaybackLimit, ShareOutcome };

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

export async function shareMediaFile(item: unknown, title: string): Promise<ShareOutcome> {
  await shareAsset(item, title, readFacts, contentUri);
  return 'shared';
}

/** The system's own viewer or player, chosen by the user. */
export const openInOtherApp: ((item: unknown) => Promise<void>) | null = viewInAnotherApp;

// Media3's AVI extractor (what the viewer's player reads an AVI with) knows no G.711 track, and libVLC writes
// an AVI exactly when the camera's sound is G.711: the picture plays, the sound does not.
const SOUNDLESS = /\.avi$/i;

/** What the viewer cannot play of the item; null when it plays all of it. */
export function playbackLimit(item: unknown): PlaybackLimit | null {
  const map = (item ?? {}) as { video?: unknown; filename?: unknown };
  if (map.video !== true || typeof map.filename !== 'string' || !SOUNDLESS.test(map.filename)) return null;
  return 'no-sound';
}
