import { dispatch, type MediaHandler } from './media_channel_common';
import { listAlbumItems } from './media_channel_native';

export { MEDIA_CHANNEL, MissingPluginError } from './media_channel_common';

// iOS has no public way to show a Photos asset in the Photos app, so "openRecording" is not served.
const handlers: Record<string, MediaHandler> = {
  listRecordings: () => listAlbumItems(),
};

export function invokeMedia(method: string, arg?: unknown): Promise<unknown> {
  return dispatch(handlers, method, arg);
}
