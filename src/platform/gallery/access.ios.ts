import { getPermissionsAsync, requestPermissionsAsync, type PermissionResponse } from 'expo-media-library';

import type { GalleryAccess } from './access_types';

// iOS: adding into an album needs full (read and write) access; "Selected photos" lets the app add items
// to the library only.

function accessOf(response: PermissionResponse): GalleryAccess {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'libraryOnly' : 'full';
  return response.status === 'undetermined' ? 'undecided' : 'none';
}

/** What the user has decided, without asking. */
export async function readAccess(): Promise<GalleryAccess> {
  return accessOf(await getPermissionsAsync(false));
}

/** Asks only while nothing is decided: every request after a decision would only show a dialog again. */
export async function ensureAccess(): Promise<Exclude<GalleryAccess, 'undecided'>> {
  const read = await readAccess();
  if (read !== 'undecided') return read;
  const asked = accessOf(await requestPermissionsAsync(false));
  return asked === 'undecided' ? 'none' : asked;
}
