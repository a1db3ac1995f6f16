import { File, Paths } from 'expo-file-system';
import { Album, Asset, Query, type AssetMetadata } from 'expo-media-library';
import { Linking } from 'react-native';

import { pathToUri } from '../files';
import { presentRecording, rememberListing } from '../viewer_host';
import type { AlbumItem, GalleryAccess } from './access_types';
import { albumTexts } from './texts';

export type { AlbumItem, GalleryAccess };

// The native code Android and iOS share.

/** The host method channel (the app identifier + "/media") that lists and opens album items. */
export const MEDIA_CHANNEL = 'app.velmora/media';
export const LIST_RECORDINGS = 'listRecordings';
export const OPEN_RECORDING = 'openRecording';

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

/** Where a save lands: in the album, or (iOS "Selected photos") only in the library, outside any album. */
export type SavedInto = 'inAlbum' | 'outsideAlbum';

// The media library finds and makes albums only with full access; requestAddAccess, which every save
// follows, says whether it has that.
let albumAccess = true;

/** Takes the platform's answer (asked only while undecided): whether saves may go into an album, and
 * whether they are allowed at all (the result). */
export function applyAccess(access: GalleryAccess): boolean {
  albumAccess = access === 'full';
  return access === 'full' || access === 'libraryOnly';
}

/** The app's page in the system settings, where the photo access can be changed. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

/** Where a saved file went, and the library's id of the item made from it (null when it gave none). */
export interface SavedItem {
  into: SavedInto;
  id: string | null;
}

async function addToAlbum(uri: string, albumName: string): Promise<SavedItem> {
  if (!albumAccess) return { into: 'outsideAlbum', id: (await Asset.create(uri)).id };
  const album = await Album.get(albumName);
  if (album) return { into: 'inAlbum', id: (await Asset.create(uri, album)).id };
  // A new album holds only the item it was made with.
  const [asset] = await (await Album.create(albumName, [uri])).getAssets();
  return { into: 'inAlbum', id: asset?.id ?? null };
}

// The player hands encoded bytes whose format it chooses (PNG on iOS, JPEG elsewhere); the media
// store derives the type from the extension, so name the file after what the bytes are.
function imageExtension(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return '.png';
  return '.jpg';
}

/** Saves image bytes into the album under `name` (the extension is added here). */
export async function saveImage(bytes: Uint8Array, albumName: string, name: string): Promise<SavedInto> {
  const file = new File(Paths.cache, name + imageExtension(bytes));
  file.create({ overwrite: true });
  try {
    file.write(bytes);
    return (await addToAlbum(file.uri, albumName)).into;
  } finally {
    try {
      file.delete();
    } catch {
      // A leftover in the cache directory is harmless; the photo is what matters.
    }
  }
}

/** Copies the video file at `path` into the album; the file itself stays where it is. */
export async function saveVideo(path: string, albumName: string): Promise<SavedInto> {
  return (await saveRecording(path, albumName)).into;
}

/** As saveVideo, with the id of the item made, by which the album is later asked whether it holds it. */
export function saveRecording(path: string, albumName: string): Promise<SavedItem> {
  return addToAlbum(pathToUri(path), albumName);
}

/** Whether the album outlives the app: a phone's gallery always does. */
export async function albumPersistence(): Promise<'persistent' | 'memory'> {
  return 'persistent';
}

function albumItem(asset: AssetMetadata) {
  const millis = asset.creationTime ?? asset.modificationTime;
  return {
    video: String(asset.mediaType) === 'video',
    ...(millis == null ? {} : { date: Math.floor(millis / 1000) }),
    id: asset.id,
    mediaType: String(asset.mediaType),
    ...(asset.filename ? { filename: asset.filename } : {}),
  };
}

/** The album's items as the media store describes them, without reading any file. */
async function albumMetadata(albumName: string): Promise<AssetMetadata[]> {
  const album = await Album.get(albumName);
  return album ? new Query().album(album).exeForMetadata() : [];
}

/**
 * The media channel's "listRecordings" under `access`: the album's photos and videos as item maps, newest first. The
 * screen reads "video" and "date" and hands the whole map back to `openRecording`.
 *
 * One query gives id, kind, date and name: asking each item for its full description would read (on iOS
 * download) every file, and on Android fails for a video the media scanner could not measure.
 */
export async function listAlbumItems(access: GalleryAccess): Promise<unknown> {
  if (access === 'none' || access === 'undecided') throw new Error('media library access refused');
  const items = (await albumMetadata(albumTexts.name))
    .filter((asset) => ['image', 'video'].includes(String(asset.mediaType)))
    .map(albumItem);
  items.sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
  rememberListing(items);
  return items;
}

/** The album's items by id and file name (what a recording's own copy is matched against). */
export async function albumItems(albumName: string): Promise<AlbumItem[]> {
  return (await albumMetadata(albumName)).map((asset) => ({ id: asset.id, filename: asset.filename }));
}

/**
 * The media channel's "openRecording": the app's own viewer, over the album (iOS has no public way to
 * show a Photos asset in the Photos app). Fails only when the viewer cannot be shown.
 */
export function openRecording(item: unknown): Promise<void> {
  return presentRecording(item);
}

/** A phone's gallery app removes its own items: the app offers no removal of its own there. */
export const deleteFromAlbum: ((item: unknown) => Promise<void>) | null = null;

/** Tells of every item removed through `deleteFromAlbum`; returns the stop. */
export function watchAlbumRemovals(_removed: (item: unknown) => void): () => void {
  return () => {};
}
