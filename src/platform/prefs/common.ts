import AsyncStorage from '@react-native-async-storage/async-storage';

// What every platform's preferences share: the store over AsyncStorage; each platform file supplies
// where the two secrets live.

/** Typed key-value store, fully loaded in memory when opened: reads never wait. */
export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** False where the two secrets last only as long as the page (a browser page that is not secure). */
  readonly keepsSecrets?: boolean;
  /** The secret was saved here before, but this page could not keep it. */
  secretForgotten?(key: string): boolean;
}

/** Every key of the app is stored under this prefix. */
export const PREFS_PREFIX = 'velmora.';

/** Keys kept only in protected storage. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['camPass', 'token']);

/** Where the two secrets live; each platform file supplies one. */
export interface SecretVault {
  /** The secret, or null when none is kept; an unreadable secret also reads as null. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** False when what it holds is gone with the page. */
  readonly keeps?: boolean;
}

/**
 * The names of the secrets saved where the vault could not keep them, so that a later page can say
 * what was lost instead of failing for want of it. Outside the prefix: never read as a setting.
 */
const UNKEPT_KEY = 'velmora-unkept';

type Value = string | number;

/** Plain entries are stored as JSON so that their type survives; anything else reads as absent. */
export function decodePlain(raw: string | null): Value | undefined {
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

function readUnkept(raw: string | null): string[] {
  try {
    const names: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(names) ? names.filter((n) => PROTECTED_KEYS.has(n)) : [];
  } catch {
    return [];
  }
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
  const keeps = vault.keeps ?? true;
  const unkept = new Set<string>(readUnkept(await AsyncStorage.getItem(UNKEPT_KEY)));
  const markUnkept = async (key: string, value: string) => {
    // Kept now (a secure page): nothing is lost any more.
    const lost = !keeps && value !== '';
    if (lost === unkept.has(key)) return;
    if (lost) unkept.add(key);
    else unkept.delete(key);
    await AsyncStorage.setItem(UNKEPT_KEY, JSON.stringify([...unkept]));
  };

  return {
    keepsSecrets: keeps,
    secretForgotten: (key) => unkept.has(key) && !memory.has(key),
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
        await markUnkept(key, value);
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
