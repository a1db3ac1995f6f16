import { startActivityAsync, type IntentLauncherParams } from 'expo-intent-launcher';

import { ensureAccess, readAccess } from './access.android';
import { applyAccess, listAlbumItems, type GalleryAccess } from './common';

export * from './common';

/** Whether saving is allowed; asks the user only when nothing is decided yet. */
export async function requestAddAccess(): Promise<boolean> {
  return applyAccess(await ensureAccess());
}

/** Whether there is a system gallery to hand over to. The gallery app, by its intent category. */
export const hasSystemGallery = true;

/** The media channel's "listRecordings" (see listAlbumItems). */
export async function listRecordings(): Promise<unknown> {
  return listAlbumItems(await ensureAccess());
}

/** What the user has allowed, without asking (the album screen explains an empty album with it). */
export const galleryAccess: () => Promise<GalleryAccess> = readAccess;

export async function openSystemGallery(): Promise<void> {
  await launch('android.intent.action.MAIN', { category: 'android.intent.category.APP_GALLERY' });
}

let launching = false;

// The intent launcher holds one started activity until it returns and refuses another meanwhile: a tap
// that lands while one is on its way (a double tap, say) is ignored rather than shown as a failure.
async function launch(action: string, params: IntentLauncherParams): Promise<void> {
  if (launching) return;
  launching = true;
  try {
    await startActivityAsync(action, params);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'E_ACTIVITY_ALREADY_STARTED') throw error;
  } finally {
    launching = false;
  }
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

// Items open in the app's own viewer, as on iOS; this is the viewer's "open in another app" action.
// An asset's id is its content URI, which the other app may read with the granted flag.
export async function viewInAnotherApp(item: unknown): Promise<void> {
  const map = (item ?? {}) as Record<string, unknown>;
  const uri = typeof map.id === 'string' && map.id.startsWith('content://') ? map.id : map.uri;
  if (typeof uri !== 'string' || uri === '') throw new Error('the item carries no URI');
  const type = map.video === true ? 'video/*' : map.mediaType === 'image' ? 'image/*' : undefined;
  await launch('android.intent.action.VIEW', {
    data: uri,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
    ...(type ? { type } : {}),
  });
}
