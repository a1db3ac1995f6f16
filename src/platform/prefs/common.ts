import AsyncStorage from '@react-native-async-storage/async-storage';

// What every platform's preferences share: the store over AsyncStorage; each platform file supplies
// where the two secrets live.

/** Typed key-value store, fully loaded in memory when opened: reads never wait. */
export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/** Every key of the app is stored under this prefix. */
const PREFS_PREFIX = 'velmora.';

/** Keys kept only in protected storage. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['camPass', 'token']);

/** Where the two secrets live; each platform file supplies one. */
export interface SecretVault {
  /** The secret, or null when none is kept; an unreadable secret also reads as null. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

type Value = string | number;

/** Plain entries are stored as JSON so that their type survives; anything else reads as absent. */
function decodePlain(raw: string | null): Value | undefined {
  if (raw == null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } catch {
    // not ours
  }
  return undefined;
}

/** Loads every entry under the prefix into memory; reads are then synchronous. */
export async function openWith(vault: SecretVault): Promise<Preferences> {
  const memory = new Map<string, Value>();
  const legacyPlain = new Set<string>();

  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFS_PREFIX));
  const entries = keys.length ? await AsyncStorage.multiGet(keys) : [];
  for (const [fullKey, raw] of entries) {
    const key = fullKey.slice(PREFS_PREFIX.length);
    const value = decodePlain(raw);
    if (PROTECTED_KEYS.has(key)) {
      // A secret left in plain storage by an older build: read it, replace it on the next save.
      legacyPlain.add(key);
      if (typeof value === 'string') memory.set(key, value);
      else if (raw != null && value === undefined) memory.set(key, raw);
      continue;
    }
    if (value !== undefined) memory.set(key, value);
  }
  for (const key of PROTECTED_KEYS) {
    const secret = await vault.read(PREFS_PREFIX + key);
    if (secret != null) memory.set(key, secret);
  }

  return {
    getString(key) {
      const v = memory.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    getInt(key) {
      const v = memory.get(key);
      return typeof v === 'number' ? v : undefined;
    },
    async setString(key, value) {
      if (PROTECTED_KEYS.has(key)) {
        await vault.write(PREFS_PREFIX + key, value);
        if (legacyPlain.has(key)) {
          await AsyncStorage.removeItem(PREFS_PREFIX + key);
          legacyPlain.delete(key);
        }
      } else {
        await AsyncStorage.setItem(PREFS_PREFIX + key, JSON.stringify(value));
      }
      memory.set(key, value);
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new RangeError('not an integer');
      if (PROTECTED_KEYS.has(key)) throw new TypeError('protected keys hold text');
      await AsyncStorage.setItem(PREFS_PREFIX + key, JSON.stringify(value));
      memory.set(key, value);
    },
  };
}
