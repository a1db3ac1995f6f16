import { Linking } from 'react-native';

import { ensureAccess, readAccess } from './access.ios';
import { applyAccess, listAlbumItems, type GalleryAccess } from './common';

// iOS's answers; what it shares with Android is in common.ts.

export * from './common';

/** Whether saving is allowed; asks the user only when nothing is decided yet. */
export async function requestAddAccess(): Promise<boolean> {
  return applyAccess(await ensureAccess());
}

/** Whether there is a system gallery to hand over to. The Photos app. */
export const hasSystemGallery = true;

/** The media channel's "listRecordings" (see listAlbumItems). */
export async function listRecordings(): Promise<unknown> {
  return listAlbumItems(await ensureAccess());
}

/** What the user has allowed, without asking (the album screen explains an empty album with it). */
export const galleryAccess: () => Promise<GalleryAccess> = readAccess;

export async function openSystemGallery(): Promise<void> {
  await Linking.openURL('photos-redirect://');
}
