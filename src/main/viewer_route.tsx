import { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/colors';
import { setViewerPresenter } from '../platform/viewer_host';
import { loadPage } from './later';

// The viewer and its video player come with the later pages, so the home screen's first render does not
// carry them.
const LazyViewer = lazy(async () => ({ default: await loadPage.viewer() }));

export function ViewerRoute() {
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <LazyViewer />
    </Suspense>
  );
}

/**
 * Makes opening an album item push the viewer page (`show`, which throws when the page cannot be shown
 * yet); it fails when the page cannot be loaded or shown.
 */
export function useViewerPresenter(show: (request: number, item: string | undefined) => void): void {
  useEffect(
    () =>
      setViewerPresenter(async (request, item) => {
        await loadPage.viewer();
        show(request, item);
      }),
    [show],
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
