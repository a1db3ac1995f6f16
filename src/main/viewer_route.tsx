import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/colors';
import { setViewerPresenter } from '../platform/viewer_host';
import { Routes, type RootStackParamList } from './routes';

// The viewer and its video player load only when an item is first opened, so the home screen's first
// render does not carry them.
const loadViewer = () => import('./gesture_chunk');
const LazyViewer = lazy(() => loadViewer().then((m) => ({ default: m.ViewerScreen })));

export function ViewerRoute() {
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <LazyViewer />
    </Suspense>
  );
}

/** Makes opening an album item push the viewer page; it fails when the page cannot be loaded or shown. */
export function useViewerPresenter(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  useEffect(
    () =>
      setViewerPresenter(async (request) => {
        await loadViewer();
        if (!navigation.isReady()) throw new Error('navigation is not ready');
        navigation.dispatch({ type: 'PUSH', payload: { name: Routes.viewer, params: { request } } });
      }),
    [navigation],
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
