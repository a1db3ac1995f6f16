import { Settings } from '../core/settings';
import { loadIconFonts } from '../platform/icon_fonts';
import { preopenStream } from '../platform/player/early';
import { openPreferences, type Preferences } from '../platform/prefs';

let started = false;
let early: Promise<Preferences> | null = null;

/**
 * Starts opening the store and loading the icon fonts. The entry calls this before the rest of the app
 * is loaded, so both proceed while the app's code is still being evaluated instead of after it.
 */
export function startBoot(): void {
  if (started) return;
  started = true;
  early = openPreferences();
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  early.then(warmCamera).catch(() => {});
  loadIconFonts().catch(() => {});
}

/** The store as opened at start-up, handed out once; any later call (a retry) opens it anew. */
export function openBootPreferences(): Promise<Preferences> {
  const opening = early ?? openPreferences();
  early = null;
  return opening;
}

/** The camera's stream starts with the store, not once the home screen has been built. */
function warmCamera(prefs: Preferences): void {
  const settings = Settings.fromPrefs(prefs);
  if (settings.cameraConfigured && settings.cameraAddressValid) preopenStream(settings.rtspUrl);
}
