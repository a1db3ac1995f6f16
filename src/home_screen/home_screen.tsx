import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useStore } from 'jotai';

import { optionsProvider } from '../core/options';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, withAlpha } from '../core/colors';
import type { AppStore } from '../core/settings';
import { useAppNavigation, type AppNavigation } from '../navigation';
import { Routes } from '../navigation/routes';
import { isForeground, watchForeground } from '../platform/app_state';
import { fullScreenOnFirstTouch, onDisplayLeft } from '../platform/display';
import { askBeforeLeaving } from '../platform/page_leave';
import { createPlayer } from '../platform/player';
import { subscribeQuickActions } from '../platform/quick_actions';
import { CameraView } from './camera_view';
import { HomeController } from './controller';
import { settleLeftoversOnce } from './leftovers';
import { DoorGroup } from './doors_view';
import { HintedButton } from './hinted_button';
import { computeHomeLayout, noticePlace, overlayCovers, type Rect } from './layout';
import { ToolBar, ZoomPanel } from './tools_view';
import { useFullScreenBackGuard } from './use_back_guard';
import type { HomeRoute } from './state';
import { useController } from './use_controller';
import { homeTexts as t } from './texts';

/** How long a floating notice stays before it dismisses itself. */
const NOTICE_MS = Snackbar.DURATION_SHORT;
/** The toolkit's notice is one line at least this high; the measured height replaces it once known. */
const NOTICE_HEIGHT = 48;
/** The zoom panel's height before it has been measured: a row of two icon buttons and the border. */
const ZOOM_PANEL_HEIGHT = 54;

const ROUTES = { ayarlar: Routes.settings, galeri: Routes.gallery, gecmis: Routes.history } as const;

function makeController(store: AppStore, navigation: AppNavigation): HomeController {
  return new HomeController({
    store,
    createPlayer,
    isForeground,
    watchForeground,
    navigate: (route: HomeRoute) => navigation.push(ROUTES[route]),
    settleLeftovers: settleLeftoversOnce,
  });
}

const place = ({ left, top, width, height }: Rect) =>
  ({ position: 'absolute', left, top, width, height }) as const;

// Kept apart from the screen so that their inputs are plain values the memo can trust.
function useSize(width: number, height: number) {
  return useMemo(() => ({ width, height }), [width, height]);
}

function useRects(key: string): Rect[] {
  return useMemo(() => JSON.parse(key) as Rect[], [key]);
}

/** A measured height, kept as a number so that an unchanged layout renders nothing anew. */
function useHeight(initial: number): [number, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState(initial);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured > 0) setHeight(measured);
  }, []);
  return [height, onLayout];
}

/** The home screen: the camera, header, doors, tool bar and zoom panel, each at its computed place. */
export function HomeScreen() {
  const store = useStore();
  const navigation = useAppNavigation();

  // One controller per mount. Navigation objects are cached per route by the navigator, so the one
  // captured here stays valid for the page's life.
  const [c] = useState(() => makeController(store, navigation));
  const { fullScreen, audioPanel, zoomOpen, notice, settings } = useController(c, (c) => ({
    fullScreen: c.fullScreen.active,
    audioPanel: c.listening.audioPanel,
    zoomOpen: c.zoom.zoomOpen,
    notice: c.notice,
    settings: c.watchedSettings,
  }));

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      c.start();
      // The wall tablet: full screen from the start; a browser allows it only after a first touch.
      if (store.get(optionsProvider).kiosk) {
        void c.fullScreen.set(true);
        fullScreenOnFirstTouch();
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      c.dispose();
    };
  }, [c, store]);

  // A door chosen on the app icon: this screen comes to the front and runs the door's command once.
  useEffect(
    () =>
      subscribeQuickActions((door) => {
        if (!navigation.isFocused()) navigation.popTo(Routes.home);
        void c.doors._quickOpen(door);
      }),
    [c, navigation],
  );

  useFullScreenBackGuard(c, navigation);

  // A reload mid-recording would end it unsaved: the browser asks first.
  const recording = useController(c, (c) => ({ active: c.recording.active })).active;
  useEffect(() => (recording ? askBeforeLeaving() : undefined), [recording]);

  // Leaving the browser's full screen with Esc is a back action: the layout follows.
  useEffect(
    () =>
      onDisplayLeft(() => {
        if (c.fullScreen.active) void c.fullScreen.set(false);
      }),
    [c],
  );

  // A notice belongs to this page: leaving it drops the notice.
  useEffect(
    () =>
      navigation.addListener('blur', () => {
        if (c.notice) c.dismissNotice(c.notice.id);
      }),
    [c, navigation],
  );

  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setMeasured((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  // Until the first layout arrives, estimate the safe area from the window.
  const size = measured ?? {
    width: Math.max(0, window.width - insets.left - insets.right),
    height: Math.max(0, window.height - insets.top - insets.bottom),
  };

  const layout = computeHomeLayout({
    width: size.width,
    height: size.height,
    fullScreen,
    audioPanel,
    zoomOpen,
  });
  c.zoom.setViewSize(layout.camera);
  const cameraWidth = layout.camera.width;
  const cameraHeight = layout.camera.height;
  // Same numbers, same objects: the memoised camera view is not re-rendered on every rebuild here.
  const cameraSize = useSize(cameraWidth, cameraHeight);
  const [noticeHeight, onNoticeLayout] = useHeight(NOTICE_HEIGHT);
  const [zoomPanelHeight, onZoomPanelLayout] = useHeight(ZOOM_PANEL_HEIGHT);
  const noticeAt = noticePlace(layout, noticeHeight, zoomPanelHeight);
  // The status overlay's button moves out from under a notice, as it does from under the doors.
  const noticeCover: Rect = {
    left: noticeAt.left - layout.camera.left,
    top: noticeAt.bottom - noticeHeight - layout.camera.top,
    width: noticeAt.width,
    height: noticeHeight,
  };
  const covers = useRects(JSON.stringify([...overlayCovers(layout), ...(notice ? [noticeCover] : [])]));

  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: fullScreen ? colors.black : colors.page,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.area} onLayout={onLayout}>
        <View testID="camera-frame" style={place(layout.camera)}>
          <CameraView controller={c} size={cameraSize} covers={covers} />
        </View>
        {layout.header ? (
          <View testID="home-header" style={place(layout.header)}>
            <HomeHeader controller={c} />
          </View>
        ) : null}
        <View testID="door-group" style={place(layout.doors)}>
          <DoorGroup
            controller={c}
            settings={settings}
            compact={layout.doors.compact}
            vertical={layout.doors.vertical}
          />
        </View>
        <View testID="tool-bar" style={place(layout.tools)}>
          <ToolBar controller={c} />
        </View>
        {layout.zoomPanel ? (
          <View
            testID="zoom-panel"
            style={{
              position: 'absolute',
              left: layout.zoomPanel.left,
              width: layout.zoomPanel.width,
              bottom: size.height - layout.zoomPanel.bottom,
            }}
            onLayout={onZoomPanelLayout}
          >
            <ZoomPanel controller={c} />
          </View>
        ) : null}
        {notice ? (
          // Placed where no control is, and passing touches on: a tap near it still reaches what it meant.
          <View
            testID="home-notice"
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: noticeAt.left,
              width: noticeAt.width,
              bottom: size.height - noticeAt.bottom,
            }}
            onLayout={onNoticeLayout}
          >
            <Snackbar
              key={notice.id}
              visible
              duration={NOTICE_MS}
              onDismiss={() => c.dismissNotice(notice.id)}
              wrapperStyle={styles.noticeWrapper}
              style={styles.notice}
            >
              {notice.text}
            </Snackbar>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Brand tile, title, the door history and the settings button (both closed while a recording starts,
 * runs or stops).
 */
const HomeHeader = memo(function HomeHeader({ controller: c }: { controller: HomeController }) {
  const settingsEnabled = useController(c, (c) => !c.recording.active);
  return (
    <View style={styles.header}>
      <View style={styles.tile}>
        <MaterialCommunityIcons aria-hidden name="door" size={23} color={colors.accent} />
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {t.appName}
      </Text>
      <HintedButton
        hint={t.history}
        mode="contained-tonal"
        icon={({ size, color }) => (
          <MaterialCommunityIcons aria-hidden name="history" size={size} color={color} />
        )}
        accessibilityLabel={t.history}
        testID="history-button"
        // Like the album: the recording's controls stay in front while it runs.
        disabled={!settingsEnabled}
        onPress={() => c.deps.navigate('gecmis')}
      />
      <HintedButton
        hint={t.settings}
        mode="contained-tonal"
        icon={({ size, color }) => (
          <MaterialCommunityIcons aria-hidden name="tune" size={size} color={color} />
        )}
        accessibilityLabel={t.settings}
        disabled={!settingsEnabled}
        onPress={() => c.deps.navigate('ayarlar')}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  area: { flex: 1 },
  header: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  tile: {
    width: 42,
    height: 42,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: withAlpha(colors.accent, 0.3),
    backgroundColor: withAlpha(colors.accent, 0.13),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  title: { flex: 1, color: colors.text, fontSize: 23, fontWeight: '800', letterSpacing: -0.7 },
  // The notice's place is computed: its wrapper neither positions it nor pads it for the safe area.
  noticeWrapper: {
    position: 'relative',
    bottom: undefined,
    width: '100%',
    paddingBottom: 0,
    paddingHorizontal: 0,
  },
  notice: { margin: 0 },
});
