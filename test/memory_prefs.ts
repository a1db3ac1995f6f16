import type { Preferences } from '../src/platform/prefs';

/**
 * An in-memory store for tests; `failOn` makes writes of that key reject; `forgotten` names secrets an
 * earlier page saved but this one could not keep (a browser page that is not secure).
 */
export function memoryPrefs(
  initial: Record<string, string | number> = {},
  options: { failOn?: string; forgotten?: string[] } = {},
): Preferences & { values: Map<string, string | number>; writes: string[] } {
  const values = new Map<string, string | number>(Object.entries(initial));
  const writes: string[] = [];
  const write = async (key: string, value: string | number) => {
    writes.push(key);
    if (options.failOn === key) throw new Error(`write of ${key} failed`);
    values.set(key, value);
  };
  return {
    values,
    writes,
    ...(options.forgotten
      ? {
          keepsSecrets: false,
          secretForgotten: (key: string) => options.forgotten!.includes(key) && !values.has(key),
        }
      : {}),
    getString: (key) => {
      const v = values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    getInt: (key) => {
      const v = values.get(key);
      return typeof v === 'number' ? v : undefined;
    },
    setString: (key, value) => write(key, value),
    setInt: (key, value) => write(key, value),
  };
}
