/** Typed key-value store, fully loaded in memory when opened: reads never wait. */
export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/** Every key of the app is stored under this prefix. */
export const PREFS_PREFIX = 'velmora.';

/** Keys kept only in protected storage. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['camPass', 'token']);
