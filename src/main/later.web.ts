import type { ComponentType } from 'react';

import { gesturesArrived } from '../home_screen/gesture_layer.web';

type LaterPages = typeof import('./later_pages');

let loading: Promise<LaterPages> | null = null;

/** The chunk of every page after the first; a failed load is tried again on the next call. */
function loadChunk(): Promise<LaterPages> {
  loading ??= import('./later_pages').then(
    (pages) => {
      gesturesArrived(pages);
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
