import { Settings } from '../core/settings';
import { loadIconFonts } from '../platform/icon_fonts';
import { connectStreamSocket, dropStreamSocket, preopenStream } from '../platform/player/early';
import { openPreferences, type Preferences } from '../platform/prefs';

let started = false;
let early: Promise<Preferences> | null = null;
/** The early opening's store once it is open, until it is handed out. */
let opened: Preferences | null = null;
let fontsSettled = false;
let settled: Promise<void> = Promise.resolve();

/**
 * Starts loading the icon fonts and opening the store. The entry calls this before the rest of the app
 * is loaded, so both proceed while the app's code is still being evaluated instead of after it.
 */
export function startBoot(): void {
  if (started) return;
  started = true;
  // The fonts first: their requests then leave before the rest of start-up is evaluated.
  const fonts = loadIconFonts()
    .catch(() => {})
    .finally(() => {
      fontsSettled = true;
    });
  connectStreamSocket();
  const opening = openPreferences();
  early = opening;
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  opening
    .then((prefs) => {
      if (early === opening) opened = prefs;
      warmCamera(prefs);
    })
    .catch(() => {});
  settled = Promise.all([fonts, opening.catch(() => {})]).then(() => {});
}

/** Resolves once the fonts and the store asked for by `startBoot` have each loaded or failed. */
export function bootSettled(): Promise<void> {
  return settled;
}

/** The store as opened at start-up, handed out once; any later call (a retry) opens it anew. */
export function openBootPreferences(): Promise<Preferences> {
  const opening = early ?? openPreferences();
  early = null;
  opened = null;
  return opening;
}

/**
 * The store, when the opening started by the entry has already finished (the browser reads it while the
 * code loads), handed out once like `openBootPreferences`; null when it has not (yet) opened.
 */
export function takeOpenedPreferences(): Preferences | null {
  const prefs = opened;
  if (prefs) {
    early = null;
    opened = null;
  }
  return prefs;
}

/** Whether the icon fonts asked for at start-up have loaded or failed. */
export function bootFontsSettled(): boolean {
  return fontsSettled;
}

/** The camera's stream starts with the store, not once the home screen has been built. */
function warmCamera(prefs: Preferences): void {
  const settings = Settings.fromPrefs(prefs);
  if (settings.cameraConfigured && settings.cameraAddressValid) preopenStream(settings.rtspUrl);
  else dropStreamSocket();
}
