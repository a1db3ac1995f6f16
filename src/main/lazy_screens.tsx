import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/colors';

// The setup and album screens load when first opened (a chunk of their own on the web), so start-up
// evaluates only what the home screen needs.
const loadSettings = () => import('../settings_screen/settings_screen');
const loadGallery = () => import('../gallery_screen/gallery_screen');
const loadHistory = () => import('../history_screen/history_screen');

function lazyScreen(load: () => Promise<ComponentType>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Screen />
      </Suspense>
    );
  };
}

export const SettingsRoute = lazyScreen(async () => (await loadSettings()).SettingsScreen);
export const GalleryRoute = lazyScreen(async () => (await loadGallery()).GalleryScreen);
export const HistoryRoute = lazyScreen(async () => (await loadHistory()).HistoryScreen);

/** Time after start-up before the two screens are fetched, clear of the home screen's first render. */
const PRELOAD_DELAY_MS = 1_500;

/**
 * Fetches both a little after start-up, so a first visit does not wait; a failure here is retried on the
 * visit. Returns the cancel, for an effect's clean-up.
 */
export function preloadScreens(): () => void {
  const timer = setTimeout(() => {
    loadSettings().catch(() => {});
    loadGallery().catch(() => {});
  }, PRELOAD_DELAY_MS);
  return () => clearTimeout(timer);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
