import { File, Paths } from 'expo-file-system';
import { Album, Asset } from 'expo-media-library';

import { pathToUri } from './files';
import { addAccessGranted, openGalleryApp } from './gallery_host';

/** Asks for the access needed to add items into an album; true when granted. */
export function requestAddAccess(): Promise<boolean> {
  return addAccessGranted();
}

async function addToAlbum(uri: string, albumName: string): Promise<void> {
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

export function openSystemGallery(): Promise<void> {
  return openGalleryApp();
}
