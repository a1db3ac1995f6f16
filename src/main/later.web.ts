import type { ComponentType } from 'react';

type LaterPages = typeof import('./later_pages');

let loading: Promise<LaterPages> | null = null;
let loaded: LaterPages | null = null;
const waiting = new Set<() => void>();

/** The chunk of every page after the first; a failed load is tried again on the next call. */
function loadChunk(): Promise<LaterPages> {
  loading ??= import('./later_pages').then(
    (pages) => {
      loaded = pages;
      for (const notify of [...waiting]) notify();
      return pages;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const pick =
  <T>(get: (pages: LaterPages) => T) =>
  async (): Promise<T> =>
    get(await loadChunk());

/** Each later page's screen, loaded on first use. */
export const loadPage: Record<'settings' | 'gallery' | 'history' | 'viewer', () => Promise<ComponentType>> = {
  settings: pick((p) => p.SettingsScreen),
  gallery: pick((p) => p.GalleryScreen),
  history: pick((p) => p.HistoryScreen),
  viewer: pick((p) => p.ViewerScreen),
};

/** The chunk once it is in, for a view that joins only then (a store for useSyncExternalStore). */
export const laterLoaded = {
  get: () => loaded,
  subscribe(notify: () => void): () => void {
    waiting.add(notify);
    return () => void waiting.delete(notify);
  },
};

/** Time after start-up before the chunk is fetched, clear of the first render and the first picture. */
const PRELOAD_DELAY_MS = 1_500;

/**
 * Fetches the chunk a little after start-up, so a first visit does not wait; a failure here is retried
 * on the visit. Returns the cancel, for an effect's clean-up.
 */
export function preloadLater(): () => void {
  const timer = setTimeout(() => loadChunk().catch(() => {}), PRELOAD_DELAY_MS);
  return () => clearTimeout(timer);
}
