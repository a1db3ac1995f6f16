import { readFile } from '../files/index.web';
import { presentRecording, rememberListing } from '../viewer_host';
import type { AlbumItem, GalleryAccess } from './access_types';
import { addToWebAlbum, listWebAlbum, removeFromWebAlbum, webAlbumPersistence } from './web_album';

export type { AlbumItem, GalleryAccess };
export type SavedInto = 'inAlbum' | 'outsideAlbum';
export interface SavedItem {
  into: SavedInto;
  id: string | null;
}

// A browser has no photo library: the album is the page's own store (see web_album), which the album
// screen lists and the app's own viewer shows.

// The capture hands bytes whose format it chooses; the type is read from them, not assumed.
function imageType(bytes: Uint8Array): { type: string; extension: string } {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { type: 'image/png', extension: '.png' };
  }
  return { type: 'image/jpeg', extension: '.jpg' };
}

function videoType(bytes: Uint8Array): string {
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm';
  return 'video/mp4';
}

export async function requestAddAccess(): Promise<boolean> {
  return true;
}

export async function galleryAccess(): Promise<GalleryAccess> {
  return 'full';
}

export async function openAppSettings(): Promise<void> {
  throw new Error('a browser has no app settings');
}

export async function saveImage(bytes: Uint8Array, _albumName: string, name: string): Promise<SavedInto> {
  const { type, extension } = imageType(bytes);
  await addToWebAlbum({ video: false, name: name + extension, type }, bytes);
  return 'inAlbum';
}

/** Only files of the in-memory file system exist here (what the page's recorder wrote). */
export async function saveVideo(path: string, albumName: string): Promise<SavedInto> {
  return (await saveRecording(path, albumName)).into;
}

export async function saveRecording(path: string, _albumName: string): Promise<SavedItem> {
  const bytes = readFile(path);
  if (!bytes) throw new Error(`no file ${path}`);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const item = await addToWebAlbum({ video: true, name, type: videoType(bytes) }, bytes);
  return { into: 'inAlbum', id: item.id };
}

/** The page's album items by id and file name. */
export async function albumItems(_albumName: string): Promise<AlbumItem[]> {
  return (await listWebAlbum()).map((item) => ({ id: item.id, filename: item.name }));
}

/** "memory" where the browser gives no lasting storage: the album then lives as long as the page. */
export function albumPersistence(): Promise<'persistent' | 'memory'> {
  return webAlbumPersistence();
}

/** Whether there is a system gallery to hand over to. A browser has none: the album screen offers nothing to open. */
export const hasSystemGallery = false;

export async function openSystemGallery(): Promise<void> {
  throw new Error('a browser has no system gallery');
}

/** What the page saved, newest first, with the keys the album reads. */
export async function listRecordings(): Promise<unknown> {
  const items = (await listWebAlbum()).map(({ video, date, id, name }) => ({ video, date, id, name }));
  rememberListing(items);
  return items;
}

export function openRecording(item: unknown): Promise<void> {
  return presentRecording(item);
}

const removalWatchers = new Set<(item: unknown) => void>();

/** A tablet's album otherwise only grows: the page removes its own items. */
export const deleteFromAlbum: ((item: unknown) => Promise<void>) | null = async (item) => {
  const id = (item as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') throw new Error('not an item of this album');
  await removeFromWebAlbum(id);
  for (const watcher of [...removalWatchers]) watcher(item);
};

/** The album page stays mounted beneath the viewer: a removal there must reach its list. */
export function watchAlbumRemovals(removed: (item: unknown) => void): () => void {
  removalWatchers.add(removed);
  return () => removalWatchers.delete(removed);
}
