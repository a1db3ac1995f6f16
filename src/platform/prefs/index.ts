import * as SecureStore from 'expo-secure-store';

import { openWith, type Preferences, type SecretVault } from './common';

export type { Preferences };

/**
 * Secrets are readable only while the device is unlocked and never leave it in a backup. The keychain
 * keeps an item's accessibility from when it was first added (an update changes only the value), so
 * the secrets live under a service of their own: every item there was added with these options.
 */
const SECRET_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'velmora.secrets',
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

async function readOrNull(key: string, options?: SecureStore.SecureStoreOptions): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key, options);
  } catch {
    // An invalidated keystore entry cannot be read again; the user enters it anew.
    return null;
  }
}

/** Secrets go to the platform's keychain / keystore only. */
function secureVault(): SecretVault {
  // Keys found only under the default service, written there by an older build.
  const legacy = new Set<string>();
  return {
    async read(key) {
      const value = await readOrNull(key, SECRET_OPTIONS);
      if (value !== null) return value;
      const old = await readOrNull(key);
      if (old !== null) legacy.add(key);
      return old;
    },
    async write(key, value) {
      await SecureStore.setItemAsync(key, value, SECRET_OPTIONS);
      if (!legacy.has(key)) return;
      // Only once the new item is in place, so the secret is never missing in between.
      await SecureStore.deleteItemAsync(key).catch(() => {});
      legacy.delete(key);
    },
  };
}

export function openPreferences(): Promise<Preferences> {
  return openWith(secureVault());
}

/** Where this app keeps its secrets for good; on a phone it always does. */
export function secureAddress(): string | null {
  return null;
}
