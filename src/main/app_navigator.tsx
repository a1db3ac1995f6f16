/*
 * Builds the native page stack from the `PAGES` table and joins it to paths, theme and status bar.
 * Ordinary navigation runs inside the container, while requests to show the viewer come from
 * outside it and go through a container ref. That ref can dispatch only once the container has
 * mounted and is ready.
 */
import {
  createNavigationContainerRef,
  DarkTheme,
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { colors } from '../core/colors';
import { buildTheme } from '../core/theme';
import { PAGES } from './pages';
import { addressableState, PATHS, Routes, type RootStackParamList } from '../navigation/routes';
import { mainTexts } from './texts';
import { useViewerPresenter } from './viewer_route';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** "/" and "/ayarlar"; the album and the viewer are in the stack without a path. */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // A page opened at "/ayarlar" still has the home screen beneath it to pop to.
    initialRouteName: Routes.home,
    screens: PATHS,
  },
  // Otherwise the router names a pathless page after its route ("/Gallery").
  getPathFromState: (state, options) => getPathFromState(addressableState(state), options),
};

/**
 * Both spreads matter: the outer one keeps the remaining theme fields, the inner one the colours
 * not replaced here, such as the notification colour.
 */
function navigationTheme(theme: MD3Theme): Theme {
  return {
    ...DarkTheme,
    colors: {
      ...DarkTheme.colors,
      background: theme.colors.background,
      card: colors.page,
      text: colors.text,
      primary: theme.colors.primary,
      border: colors.border,
    },
  };
}

/** The phone's page stack: the platform's own navigation, each page header-less. */
export function AppNavigator() {
  // The initialiser runs once, so the ref and the theme below stay the same objects across
  // renders; a new theme object would redraw the views that read it.
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const [theme] = useState(() => navigationTheme(buildTheme()));
  const showViewer = useCallback(
    (request: number, item: string | undefined) => {
      // A dispatch before the container is ready would not reach a navigator, so the request fails
      // loudly here instead of being lost.
      if (!navigation.isReady()) throw new Error('navigation is not ready');
      // PUSH adds a new page even when a viewer is already on top, so each request gets its own
      // entry with its own params.
      navigation.dispatch({ type: 'PUSH', payload: { name: Routes.viewer, params: { request, item } } });
    },
    [navigation],
  );
  // `navigation` never changes, so `showViewer` keeps its identity and the hook gets the same
  // function on every render.
  useViewerPresenter(showViewer);
  return (
    <NavigationContainer
      ref={navigation}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => mainTexts.appName }}
    >
      <StatusBar style="light" />
      <Stack.Navigator
        initialRouteName={Routes.home}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.page } }}
      >
        {Object.entries(PAGES).map(([name, page]) => (
          <Stack.Screen
            key={name}
            name={name as keyof RootStackParamList}
            component={page}
            options={{ title: mainTexts.appName }}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
