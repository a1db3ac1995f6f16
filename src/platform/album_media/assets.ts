import { File, Paths } from 'expo-file-system';
import { Asset } from 'expo-media-library';
import { shareAsync } from 'expo-sharing';

import type { MediaFile } from './common';

// What the viewer reads of an album item from the media library: the native code Android and iOS share.

/** What the viewer needs of an asset: its id, its file and what the file is. */
export interface AssetFacts {
  id: string;
  uri: string;
  filename: string;
  mediaType: string;
}

/** Reads an asset's facts; each platform knows which native calls give them without failing needlessly. */
export type ReadFacts = (asset: Asset) => Promise<AssetFacts>;

/** The asset's current facts, or null when the library no longer has it (deleted in another app). */
async function assetInfo(item: unknown, read: ReadFacts): Promise<AssetFacts | null> {
  const id = (item as { id?: unknown } | null)?.id;
  if (typeof id !== 'string' || id === '') return null;
  try {
    return await read(new Asset(id));
  } catch {
    return null;
  }
}

// The library may still list a file that was removed behind its back.
function fileIsThere(uri: string): boolean {
  if (!uri.startsWith('file://')) return true;
  try {
    return new File(uri).exists;
  } catch {
    return false;
  }
}

/** Opens the item for showing through `displayUri`; null when its file is gone. */
export async function openAssetFile(
  item: unknown,
  read: ReadFacts,
  displayUri: (info: AssetFacts) => string,
): Promise<MediaFile | null> {
  const info = await assetInfo(item, read);
  if (!info || !info.uri || !fileIsThere(info.uri)) return null;
  return { uri: displayUri(info), release: () => {} };
}

function typesOf(info: AssetFacts): { mimeType: string; UTI: string } {
  const name = (info.filename || info.uri).toLowerCase();
  if (String(info.mediaType) === 'video') {
    if (name.endsWith('.mov')) return { mimeType: 'video/quicktime', UTI: 'com.apple.quicktime-movie' };
    if (name.endsWith('.avi')) return { mimeType: 'video/x-msvideo', UTI: 'public.avi' };
    if (name.endsWith('.mkv')) return { mimeType: 'video/x-matroska', UTI: 'public.movie' };
    return { mimeType: 'video/mp4', UTI: 'public.mpeg-4' };
  }
  return name.endsWith('.png')
    ? { mimeType: 'image/png', UTI: 'public.png' }
    : { mimeType: 'image/jpeg', UTI: 'public.jpeg' };
}

/**
 * Hands the item's file to the system share sheet, titled `title`. The sheet takes only file:// URLs the app may read,
 * so an asset whose file is out of the app's reach is shared from a copy in the cache directory.
 */
export async function shareAsset(
  item: unknown,
  title: string,
  read: ReadFacts,
  copySource: (info: AssetFacts) => string,
): Promise<void> {
  const info = await assetInfo(item, read);
  if (!info || !info.uri || !fileIsThere(info.uri)) throw new Error('the item is no longer in the library');
  const options = { ...typesOf(info), dialogTitle: title };
  try {
    await shareAsync(info.uri, options);
    return;
  } catch {
    // Not readable as it is: share a copy.
  }
  const copy = new File(Paths.cache, info.filename || `kapi_${Date.now()}`);
  if (copy.exists) copy.delete();
  new File(copySource(info)).copy(copy);
  await shareAsync(copy.uri, options);
}
