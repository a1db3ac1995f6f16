import { sessionItems } from './gallery.web';
import { dispatch, type MediaHandler } from './media_channel_common';

export { MEDIA_CHANNEL, MissingPluginError } from './media_channel_common';

// The browser's "album" is what this page saved; there is no viewer to open an item in.
const handlers: Record<string, MediaHandler> = {
  listRecordings: async () => sessionItems().map((item) => ({ ...item })),
  openRecording: async () => {
    throw new Error('a browser cannot open album items');
  },
};

export function invokeMedia(method: string, arg?: unknown): Promise<unknown> {
  return dispatch(handlers, method, arg);
}
