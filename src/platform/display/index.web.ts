import type { HostAnswer } from './common';

/**
 * In a browser the display channel is the Fullscreen API; its rejections are the host's refusals. The
 * request is made before the first wait, so it still runs inside the user's gesture.
 */
export async function callHostImmersive(on: boolean): Promise<HostAnswer> {
  const doc = typeof document === 'undefined' ? undefined : document;
  if (!doc?.documentElement?.requestFullscreen) return 'unserved';
  if (on) holdBackForFullScreen();
  else releaseBack();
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

const leftListeners = new Set<() => void>();

/**
 * Calls `listener` when the browser leaves full screen by itself (Esc, the browser's own controls) and
 * when the browser's back is pressed in full screen.
 */
export function onDisplayLeft(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => {
    if (!document.fullscreenElement) listener();
  };
  document.addEventListener('fullscreenchange', changed);
  leftListeners.add(listener);
  return () => {
    document.removeEventListener('fullscreenchange', changed);
    leftListeners.delete(listener);
  };
}

// The browser's back in full screen must leave full screen, not the app, as a phone's back does. Entering
// full screen adds a history entry of the same address and the router's own state; going back from it is
// kept from the router and leaves full screen instead.
const MARK = 'velmoraFullScreen';
let held = false;
let leaving = false;

const browserHistory = (): History | undefined =>
  typeof window === 'undefined' || typeof window.addEventListener !== 'function' ? undefined : window.history;
const onOurEntry = (h: History) => (h.state as Record<string, unknown> | null)?.[MARK] === true;

function holdBackForFullScreen(): void {
  const h = browserHistory();
  if (!h || held) return;
  held = true;
  h.pushState({ ...(h.state as object | null), [MARK]: true }, '');
  window.addEventListener('popstate', onPop, true);
}

function releaseBack(): void {
  const h = browserHistory();
  if (!h || !held) return;
  held = false;
  // Our entry is still the current one unless the user has gone elsewhere since.
  if (onOurEntry(h)) {
    leaving = true;
    h.back();
  } else window.removeEventListener('popstate', onPop, true);
}

/** Runs before the router's own listener (capture, at the window itself). */
function onPop(event: PopStateEvent): void {
  const h = window.history;
  if (onOurEntry(h)) return; // back onto our entry from a page pushed meanwhile: the router's move
  window.removeEventListener('popstate', onPop, true);
  event.stopImmediatePropagation();
  if (leaving) {
    leaving = false;
    return;
  }
  held = false;
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
  else for (const listener of [...leftListeners]) listener();
}

/**
 * Browsers refuse full screen without a gesture, so a page that should start in full screen asks again
 * on its first touch or click.
 */
export function fullScreenOnFirstTouch(): void {
  if (typeof document === 'undefined' || !document.documentElement?.requestFullscreen) return;
  const ask = () => {
    document.removeEventListener('pointerdown', ask, true);
    if (!document.fullscreenElement) void document.documentElement.requestFullscreen().catch(() => {});
  };
  document.addEventListener('pointerdown', ask, true);
}
