import { getPermissionsAsync, requestPermissionsAsync, type PermissionResponse } from 'expo-media-library';

import type { GalleryAccess } from './access_types';

// Finding the album again needs read access to photos and videos, not only the right to insert. Android
// 14's "Select photos" counts as granted: the app always sees the items it added itself. Asking again under
// it shows the photo picker every time, and the picker pauses the activity (and so the live picture).
const MEDIA = ['photo', 'video'] as const;

function accessOf(response: PermissionResponse): GalleryAccess {
  if (response.granted) return 'full';
  return response.status === 'undetermined' ? 'undecided' : 'none';
}

/** What the user has decided, without asking. */
export async function readAccess(): Promise<GalleryAccess> {
  return accessOf(await getPermissionsAsync(false, [...MEDIA]));
}

/** Asks only while nothing is decided. */
export async function ensureAccess(): Promise<Exclude<GalleryAccess, 'undecided'>> {
  const read = await readAccess();
  if (read !== 'undecided') return read;
  const asked = accessOf(await requestPermissionsAsync(false, [...MEDIA]));
  return asked === 'undecided' ? 'none' : asked;
}
