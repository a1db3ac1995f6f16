import { atom, type Atom } from 'jotai';

import type { Preferences } from '../platform/prefs';
import { prefsProvider, type AppStore } from './settings';

/** The app's own switches, beside the six settings; each is stored as 0 or 1 under its own key. */
export interface AppOptions {
  /** A door command first asks for the phone's biometrics or passcode. */
  readonly appLock: boolean;
  /** Each successful opening keeps a still of the live picture beside its history entry. */
  readonly doorStills: boolean;
  /** The app starts in full screen (a tablet on the wall). */
  readonly kiosk: boolean;
}

/** Store keys of the options; all off when absent. */
const OPTION_KEYS: Record<keyof AppOptions, string> = {
  appLock: 'appLock',
  doorStills: 'doorStills',
  kiosk: 'kiosk',
};

function optionsFromPrefs(prefs: Preferences): AppOptions {
  const on = (key: keyof AppOptions) => prefs.getInt(OPTION_KEYS[key]) === 1;
  return { appLock: on('appLock'), doorStills: on('doorStills'), kiosk: on('kiosk') };
}

const initialOptions = atom((get) => optionsFromPrefs(get(prefsProvider)));
const savedOptions = atom<AppOptions | null>(null);

/** The current options: read with `store.get`, watch with `useAtomValue`. */
export const optionsProvider: Atom<AppOptions> = atom((get) => get(savedOptions) ?? get(initialOptions));

/** Writes only the options that changed, then makes the new ones current; a failed write keeps the old. */
export async function saveOptions(store: AppStore, next: AppOptions): Promise<void> {
  const prefs = store.get(prefsProvider);
  const current = store.get(optionsProvider);
  for (const key of Object.keys(OPTION_KEYS) as (keyof AppOptions)[]) {
    if (current[key] !== next[key]) await prefs.setInt(OPTION_KEYS[key], next[key] ? 1 : 0);
  }
  store.set(savedOptions, { ...next });
}
