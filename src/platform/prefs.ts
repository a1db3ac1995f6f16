import * as SecureStore from 'expo-secure-store';

import { openWith, type SecretVault } from './prefs_core';
import type { Preferences } from './prefs.types';

export type { Preferences } from './prefs.types';

/** Secrets go to the platform's keychain / keystore only. */
const vault: SecretVault = {
  async read(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // An invalidated keystore entry cannot be read again; the user enters it anew.
      return null;
    }
  },
  write: (key, value) => SecureStore.setItemAsync(key, value),
};

export function openPreferences(): Promise<Preferences> {
  return openWith(vault);
}
