import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
  NativeStackTypeBag,
} from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The browser's stack: the router and page DOM the native stack makes on the web (every page mounted,
 * only the top one shown), without its header, safe-area and frame-size layers. The app's pages draw
 * their own bars, and those layers measured the page in a layout effect, forcing a layout before the
 * first paint. Honoured options: `contentStyle`; pages are always header-less.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: NativeStackNavigatorProps) {
  const { state, descriptors, describe, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  });
  const { colors } = useTheme();
  const preloaded = state.preloadedRoutes.map((route) => describe(route, true));
  const pages = state.routes.map((route) => descriptors[route.key]).concat(preloaded);
  return (
    <NavigationContent>
      {pages.map((descriptor, i) => (
        <StackPage
          key={descriptor.route.key}
          shown={i === state.index}
          background={colors.background}
          contentStyle={descriptor.options.contentStyle}
        >
          {descriptor.render()}
        </StackPage>
      ))}
    </NavigationContent>
  );
}

/** Only the top page is shown (and focused): no page here is a transparent modal. */
function StackPage({
  shown,
  background,
  contentStyle,
  children,
}: {
  shown: boolean;
  background: string;
  contentStyle: NativeStackNavigationOptions['contentStyle'];
  children: ReactNode;
}) {
  return (
    <View
      aria-hidden={!shown}
      style={[StyleSheet.absoluteFill, { backgroundColor: background, display: shown ? 'flex' : 'none' }]}
    >
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });

export function createStackNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NativeStackTypeBag<ParamList> = NativeStackTypeBag<ParamList>,
>(): TypedNavigator<TypeBag, StaticConfig<TypeBag>> {
  return createNavigatorFactory(WebStackNavigator)() as unknown as TypedNavigator<
    TypeBag,
    StaticConfig<TypeBag>
  >;
}
