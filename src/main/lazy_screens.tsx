import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/colors';
import { loadPage } from './later';

// The setup and album screens load when first opened (or once start-up is done), so start-up evaluates
// only what the home screen needs.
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

export const SettingsRoute = lazyScreen(loadPage.settings);
export const GalleryRoute = lazyScreen(loadPage.gallery);
export const HistoryRoute = lazyScreen(loadPage.history);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
