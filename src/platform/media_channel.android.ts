import { startActivityAsync } from 'expo-intent-launcher';

import { dispatch, type MediaHandler } from './media_channel_common';
import { listAlbumItems } from './media_channel_native';

export { MEDIA_CHANNEL, MissingPluginError } from './media_channel_common';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

// On Android an asset's id is its content URI, which the viewer may read with the granted flag.
async function openRecording(arg: unknown): Promise<void> {
  const item = (arg ?? {}) as Record<string, unknown>;
  const uri = typeof item.id === 'string' && item.id.startsWith('content://') ? item.id : item.uri;
  if (typeof uri !== 'string' || uri === '') throw new Error('the item carries no URI');
  const type = item.video === true ? 'video/*' : item.mediaType === 'image' ? 'image/*' : undefined;
  await startActivityAsync('android.intent.action.VIEW', {
    data: uri,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
    ...(type ? { type } : {}),
  });
}

const handlers: Record<string, MediaHandler> = {
  listRecordings: () => listAlbumItems(),
  openRecording,
};

export function invokeMedia(method: string, arg?: unknown): Promise<unknown> {
  return dispatch(handlers, method, arg);
}
