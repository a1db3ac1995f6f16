import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until the first screen is ready to draw. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function releaseSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
