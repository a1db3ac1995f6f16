import { requestPermissionsAsync } from 'expo-media-library';
import { Linking } from 'react-native';

import { setAlbumAccess } from './common';

// iOS's answers; what it shares with Android is in common.ts.
export * from './common';

/** Asks for the access needed to add items into an album; true when granted. */
export async function requestAddAccess(): Promise<boolean> {
  const response = await requestPermissionsAsync(false);
  // "Selected photos" (limited) access still lets us add items, only not into an album.
  setAlbumAccess(response.accessPrivileges === 'all');
  return response.granted;
}

/** Whether there is a system gallery to hand over to. The Photos app. */
export const hasSystemGallery = true;

export async function openSystemGallery(): Promise<void> {
  await Linking.openURL('photos-redirect://');
}
