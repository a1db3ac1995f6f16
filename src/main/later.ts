import type { ComponentType } from 'react';

/** Each later page's screen, loaded (and its module evaluated) on first use. */
export const loadPage: Record<'settings' | 'gallery' | 'history' | 'viewer', () => Promise<ComponentType>> = {
  settings: async () => (await import('../settings_screen/settings_screen')).SettingsScreen,
  gallery: async () => (await import('../gallery_screen/gallery_screen')).GalleryScreen,
  history: async () => (await import('../history_screen/history_screen')).HistoryScreen,
  viewer: async () => (await import('../viewer_screen/viewer_screen')).ViewerScreen,
};

/** Time after start-up before the setup and album screens are loaded, clear of the first render. */
const PRELOAD_DELAY_MS = 1_500;

/**
 * Loads both a little after start-up, so a first visit does not wait; a failure here is retried on the
 * visit. Returns the cancel, for an effect's clean-up.
 */
export function preloadLater(): () => void {
  const timer = setTimeout(() => {
    loadPage.settings().catch(() => {});
    loadPage.gallery().catch(() => {});
  }, PRELOAD_DELAY_MS);
  return () => clearTimeout(timer);
}
