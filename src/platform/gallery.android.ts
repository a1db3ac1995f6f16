import { startActivityAsync } from 'expo-intent-launcher';
import { requestPermissionsAsync } from 'expo-media-library';

// The base file, not this one: what Android shares with iOS.
export {
  LIST_RECORDINGS,
  MEDIA_CHANNEL,
  MissingPluginError,
  OPEN_RECORDING,
  listRecordings,
  saveImage,
  saveVideo,
} from './gallery.ts';

// Finding the album again needs read access to photos and videos, not only the right to insert.
export async function requestAddAccess(): Promise<boolean> {
  const response = await requestPermissionsAsync(false, ['photo', 'video']);
  return response.granted;
}

export async function openSystemGallery(): Promise<void> {
  await startActivityAsync('android.intent.action.MAIN', { category: 'android.intent.category.APP_GALLERY' });
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

// An asset's id is its content URI, which the viewer may read with the granted flag.
export async function openRecording(item: unknown): Promise<void> {
  const map = (item ?? {}) as Record<string, unknown>;
  const uri = typeof map.id === 'string' && map.id.startsWith('content://') ? map.id : map.uri;
  if (typeof uri !== 'string' || uri === '') throw new Error('the item carries no URI');
  const type = map.video === true ? 'video/*' : map.mediaType === 'image' ? 'image/*' : undefined;
  await startActivityAsync('android.intent.action.VIEW', {
    data: uri,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
    ...(type ? { type } : {}),
  });
}
