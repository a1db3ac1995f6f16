import { MEDIA_CHANNEL, MissingPluginError } from './host_channel_registry';

export { MEDIA_CHANNEL, MissingPluginError };

/** The gallery album the host lists. */
export const KAPI_ALBUM = 'Kapı';

export type MediaHandler = (arg: unknown) => Promise<unknown>;

/** Calls `method` among `handlers`, or fails with MissingPluginError when this host has none. */
export function dispatch(
  handlers: Record<string, MediaHandler>,
  method: string,
  arg: unknown,
): Promise<unknown> {
  const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : undefined;
  if (!handler) return Promise.reject(new MissingPluginError(MEDIA_CHANNEL, method));
  try {
    return handler(arg);
  } catch (error) {
    return Promise.reject(error);
  }
}
