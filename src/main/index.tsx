import { createStore, Provider } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../core/colors';
import { prefsProvider } from '../core/settings';
import { buildTheme } from '../core/theme';
import { loadIconFonts } from '../platform/icon_fonts';
import { keepScreenOn } from '../platform/keep_awake';
import type { Preferences } from '../platform/prefs';
import { installQuickActions } from '../platform/quick_actions';
import { initialSafeArea } from '../platform/safe_area';
import { holdSplash, releaseSplash } from '../platform/splash';
import { AppNavigator } from './app_navigator';
import { bootFontsSettled, openBootPreferences, takeOpenedPreferences } from './boot';
import { RootErrorBoundary } from './error_boundary';
import { GestureRoot } from './gesture_root';
import { preloadLater } from './later';
import { registerRoot } from './register_root';
import { mainTexts } from './texts';

/** The app-wide state scope: one store whose preferences are set before the first render. */
export function AppScope({ prefs, children }: { prefs: Preferences; children: ReactNode }) {
  const [store] = useState(() => {
    const s = createStore();
    s.set(prefsProvider, prefs);
    return s;
  });
  return <Provider store={store}>{children}</Provider>;
}

export function VelmoraApp() {
  const theme = buildTheme();
  const [safeArea] = useState(initialSafeArea);
  useEffect(preloadLater, []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <PaperProvider theme={theme}>
          <AppNavigator />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** A store that has not opened by then is treated as failed, so start-up never waits forever. */
export const PREFS_OPEN_LIMIT_MS = 15_000;

type Boot = { phase: 'opening' } | { phase: 'ready'; prefs: Preferences } | { phase: 'failed' };

/** Icon fonts that take longer than this are given up on: the app then starts with blank icons. */
export const ICON_FONT_LIMIT_MS = 3_000;

/**
 * Opens the store before the app's first render; a store that cannot be opened gets a retry. The first
 * screen also waits for the icon fonts, so that it is drawn once, complete, and nothing moves after.
 */
export function Root({
  open = openBootPreferences,
  openLimitMs = PREFS_OPEN_LIMIT_MS,
  fonts = loadIconFonts,
}: {
  open?: () => Promise<Preferences>;
  openLimitMs?: number;
  fonts?: () => Promise<void>;
}) {
  // Where start-up has already opened the store and loaded the fonts (a browser reads the store while
  // the code loads), the first render is the app's: no pass of the empty page before it.
  const [boot, setBoot] = useState<Boot>(() => {
    const prefs = open === openBootPreferences ? takeOpenedPreferences() : null;
    return prefs ? { phase: 'ready', prefs } : { phase: 'opening' };
  });
  const openedEarly = useRef(boot.phase === 'ready');
  const [tries, setTries] = useState(0);
  const [fontsSettled, setFontsSettled] = useState(() => fonts === loadIconFonts && bootFontsSettled());
  const fontsEarly = useRef(fontsSettled);
  useEffect(() => {
    if (fontsEarly.current) return;
    let live = true;
    const settle = () => {
      if (live) setFontsSettled(true);
    };
    const limit = setTimeout(settle, ICON_FONT_LIMIT_MS);
    fonts()
      .catch(() => {})
      .finally(() => {
        clearTimeout(limit);
        settle();
      });
    return () => {
      live = false;
      clearTimeout(limit);
    };
  }, [fonts]);
  useEffect(() => {
    if (openedEarly.current) {
      openedEarly.current = false;
      askWakeLockOnce();
      return;
    }
    let live = true;
    const limit = setTimeout(() => {
      if (!live) return;
      live = false;
      setBoot({ phase: 'failed' });
    }, openLimitMs);
    open()
      .finally(() => clearTimeout(limit))
      .then(
        (prefs) => {
          if (!live) return;
          askWakeLockOnce();
          setBoot({ phase: 'ready', prefs });
        },
        () => {
          if (live) setBoot({ phase: 'failed' });
        },
      );
    return () => {
      live = false;
      clearTimeout(limit);
    };
  }, [open, openLimitMs, tries]);
  const retry = useCallback(() => {
    setBoot({ phase: 'opening' });
    setTries((n) => n + 1);
  }, []);

  const shown = boot.phase === 'failed' || (boot.phase === 'ready' && fontsSettled);
  useEffect(() => {
    if (shown) releaseSplash();
  }, [shown]);

  if (boot.phase === 'ready' && fontsSettled) {
    return (
      <RootErrorBoundary>
        <AppScope prefs={boot.prefs}>
          <VelmoraApp />
        </AppScope>
      </RootErrorBoundary>
    );
  }
  // While opening, only the page colour: the material controls are not needed for that.
  if (boot.phase !== 'failed') return <View style={styles.boot} />;
  return (
    <PaperProvider theme={buildTheme()}>
      <View style={styles.boot}>
        <Text style={styles.bootTitle}>{mainTexts.bootFailed}</Text>
        <Text style={styles.bootText}>{mainTexts.bootFailedAbout}</Text>
        <Button mode="contained" onPress={retry} style={styles.bootButton}>
          {mainTexts.retry}
        </Button>
      </View>
    </PaperProvider>
  );
}

let wakeLockAsked = false;
function askWakeLockOnce(): void {
  if (wakeLockAsked) return;
  wakeLockAsked = true;
  keepScreenOn();
}

/**
 * Entry point. The native side needs a root component at once, so `Root` opens the store and only then
 * asks for the wake lock (not awaited) and renders the app; a page registers it once the store is in.
 */
export function main(): void {
  holdSplash();
  // Android's launcher shows the door actions only once the app has set them.
  void installQuickActions(mainTexts.quickAction);
  registerRoot(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  boot: {
    flex: 1,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  bootTitle: { color: colors.text, fontSize: 19, fontWeight: '700', marginBottom: 8 },
  bootText: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  bootButton: { marginTop: 20 },
});
