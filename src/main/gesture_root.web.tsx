import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';

// The root view alone: the library's index starts its gesture machinery as it loads, and in a browser
// only the picture viewer and the album viewer need that, which load later. Taken from the source tree
// the index comes from, so both see one root-view context.
export const GestureHandlerRootView: typeof RootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- typed by the index: the file itself fails this project's compiler options
  require('react-native-gesture-handler/src/components/GestureHandlerRootView').default;
