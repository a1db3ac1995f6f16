import { File, Paths } from 'expo-file-system';
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';

import { pathToUri } from '../files';
import { presentRecording, rememberListing } from '../viewer_host';

// The native code Android and iOS share.

/** The host method channel (the app identifier + "/media") that lists and opens album items. */
export const MEDIA_CHANNEL = 'app.velmora/media';
export const LIST_RECORDINGS = 'listRecordings';
export const OPEN_RECORDING = 'openRecording';

/** The gallery album the host lists. */
const KAPI_ALBUM = 'Kapı';

/** A channel method this host does not serve. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No host implementation for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

// The media library finds and makes albums only with full access; the platform's requestAddAccess, which
// every save follows, says whether it has that.
let albumAccess = true;

export function setAlbumAccess(full: boolean): void {
  albumAccess = full;
}

async function addToAlbum(uri: string, albumName: string): Promise<void> {
  if (!albumAccess) {
    await Asset.create(uri);
    return;
  }
  const album = await Album.get(albumName);
  if (album) await Asset.create(uri, album);
  else await Album.create(albumName, [uri]);
}

// The player hands encoded bytes whose format it chooses (PNG on iOS, JPEG elsewhere); the media
// store derives the type from the extension, so name the file after what the bytes are.
function imageExtension(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return '.png';
  return '.jpg';
}

/** Saves image bytes into the album under `name` (the extension is added here). */
export async function saveImage(bytes: Uint8Array, albumName: string, name: string): Promise<void> {
  const file = new File(Paths.cache, name + imageExtension(bytes));
  file.create({ overwrite: true });
  try {
    file.write(bytes);
    await addToAlbum(file.uri, albumName);
  } finally {
    try {
      file.delete();
    } catch {
      // A leftover in the cache directory is harmless; the photo is what matters.
    }
  }
}

/** Copies the video file at `path` into the album; the file itself stays where it is. */
export function saveVideo(path: string, albumName: string): Promise<void> {
  return addToAlbum(pathToUri(path), albumName);
}

/** Whether the album outlives the app: a phone's gallery always does. */
export async function albumPersistence(): Promise<'persistent' | 'memory'> {
  return 'persistent';
}

/**
 * The media channel's "listRecordings": the album's photos and videos as item maps, newest first. The
 * screen reads "video" and "date" and hands the whole map back to `openRecording`.
 */
export async function listRecordings(): Promise<unknown> {
  const permission = await requestPermissionsAsync(false, ['photo', 'video']);
  if (!permission.granted) throw new Error('media library access refused');
  const album = await Album.get(KAPI_ALBUM);
  if (!album) return [];
  const assets = await album.getAssets();
  const items = await Promise.all(
    assets.map(async (asset) => {
      const info = await asset.getInfo();
      const millis = info.creationTime ?? info.modificationTime;
      return {
        video: String(info.mediaType) === 'video',
        ...(millis == null ? {} : { date: Math.floor(millis / 1000) }),
        id: info.id,
        uri: info.uri,
        mediaType: info.mediaType,
      };
    }),
  );
  items.sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
  rememberListing(items);
  return items;
}

/**
 * The media channel's "openRecording": the app's own viewer, over the album (iOS has no public way to
 * show a Photos asset in the Photos app). Fails only when the viewer cannot be shown.
 */
export function openRecording(item: unknown): Promise<void> {
  return presentRecording(item);
}
