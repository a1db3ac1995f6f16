import type { HostAnswer } from './common';

/**
 * In a browser the display channel is the Fullscreen API; its rejections are the host's refusals. The
 * request is made before the first wait, so it still runs inside the user's gesture.
 */
export async function callHostImmersive(on: boolean): Promise<HostAnswer> {
  const doc = typeof document === 'undefined' ? undefined : document;
  if (!doc?.documentElement?.requestFullscreen) return 'unserved';
  try {
    if (on) {
      if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen();
    } else if (doc.fullscreenElement) {
      // exitFullscreen rejects when nothing is in full screen (the user may have left it with Esc).
      await doc.exitFullscreen();
    }
  } catch {
    return 'refused';
  }
  return 'done';
}

/** A browser has no system bars of its own; full screen there is the display channel's business. */
export async function setSystemImmersive(_on: boolean): Promise<void> {}

/** Calls `listener` when the browser leaves full screen by itself (Esc, the browser's own controls). */
export function onDisplayLeft(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => {
    if (!document.fullscreenElement) listener();
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}
