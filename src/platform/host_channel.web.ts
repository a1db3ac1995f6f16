import { DISPLAY_CHANNEL, MissingPluginError, registerHostHandler } from './host_channel_registry';

export * from './host_channel_registry';

/** In a browser the display channel is the Fullscreen API; its rejections are the host's errors. */
export async function displayHandler(method: string, arg: unknown): Promise<void> {
  const doc = typeof document === 'undefined' ? undefined : document;
  if (method !== 'immersive' || !doc?.documentElement?.requestFullscreen) {
    throw new MissingPluginError(DISPLAY_CHANNEL, method);
  }
  if (arg === true) {
    if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen();
  } else if (doc.fullscreenElement) {
    // exitFullscreen rejects when nothing is in full screen (the user may have left it with Esc).
    await doc.exitFullscreen();
  }
}

registerHostHandler(DISPLAY_CHANNEL, displayHandler);

/** Calls `listener` when the browser leaves full screen by itself (Esc, the browser's own controls). */
export function onDisplayLeft(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => {
    if (!document.fullscreenElement) listener();
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}
