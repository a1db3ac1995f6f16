import { atom, createStore, type Atom } from 'jotai';

import { parseHostPort } from './host';
import type { Preferences } from '../platform/prefs';

export type AppStore = ReturnType<typeof createStore>;

const DEFAULTS = {
  camIp: '',
  camUser: 'admin',
  camPass: '',
  stream: 101,
  relayIp: '',
  token: '',
} as const;

/** Store keys in store order: the order of `toMap`, of the reads and of the writes. */
export const SETTINGS_KEYS = ['camIp', 'camUser', 'camPass', 'stream', 'relayIp', 'token'] as const;
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/** Replaces unpaired surrogates with U+FFFD, which is what a UTF-8 encoder writes for them. */
function wellFormed(text: string): string {
  if (!/[\uD800-\uDFFF]/.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and escapes UTF-8 bytes in upper
 * case, but throws on an unpaired surrogate; a stored text must never make the URL fail.
 */
const encode = (text: string) => encodeURIComponent(wellFormed(text));

/** The camera's RTSP port unless the address names its own. */
const RTSP_PORT = 554;

/** The whole configuration; immutable, a change is always a new record. */
export class Settings {
  constructor(
    readonly camIp: string,
    readonly camUser: string,
    readonly camPass: string,
    readonly relayIp: string,
    readonly token: string,
    readonly stream: number,
  ) {}

  static fromPrefs(store: Preferences): Settings {
    const text = (key: SettingsKey) => store.getString(key) ?? (DEFAULTS[key] as string);
    const camIp = text('camIp');
    const camUser = text('camUser');
    const camPass = text('camPass');
    const stream = store.getInt('stream') ?? DEFAULTS.stream;
    const relayIp = text('relayIp');
    const token = text('token');
    return new Settings(camIp, camUser, camPass, relayIp, token, stream);
  }

  toMap(): Map<string, string | number> {
    return new Map<string, string | number>([
      ['camIp', this.camIp],
      ['camUser', this.camUser],
      ['camPass', this.camPass],
      ['stream', this.stream],
      ['relayIp', this.relayIp],
      ['token', this.token],
    ]);
  }

  cameraUrl(channel: number): string {
    // A port in the address replaces the default one rather than stacking a second port behind it.
    const address = parseHostPort(this.camIp);
    const hostPort = address?.port != null ? this.camIp : `${this.camIp}:${RTSP_PORT}`;
    return `rtsp://${encode(this.camUser)}:${encode(this.camPass)}@${hostPort}/Streaming/Channels/${channel}`;
  }

  /** The camera address is a bare host or host:port, so the URL cannot lead anywhere else. */
  get cameraAddressValid(): boolean {
    return parseHostPort(this.camIp) !== null;
  }

  get rtspUrl(): string {
    return this.cameraUrl(this.stream);
  }

  get cameraConfigured(): boolean {
    return this.camIp !== '' && this.camUser !== '';
  }

  get relayConfigured(): boolean {
    return this.relayIp !== '' && this.token !== '';
  }
}

/** Thrown when the opened store was not given to the app-wide scope. */
export class NotImplementedError extends Error {
  constructor() {
    super();
    this.name = 'NotImplementedError';
  }
}

const prefsValue = atom<Preferences | null>(null);

/** The opened preferences store; start-up sets it before the first render. */
export const prefsProvider = atom(
  (get) => {
    const prefs = get(prefsValue);
    if (!prefs) throw new NotImplementedError();
    return prefs;
  },
  (_get, set, prefs: Preferences) => set(prefsValue, prefs),
);

const initialSettings = atom((get) => Settings.fromPrefs(get(prefsProvider)));
const savedSettings = atom<Settings | null>(null);

/** The current settings: read with `store.get`, watch with `useAtomValue`, listen with `listenSettings`. */
export const settingsProvider: Atom<Settings> = atom((get) => get(savedSettings) ?? get(initialSettings));

const notifiers = new WeakMap<AppStore, SettingsNotifier>();

/** The one holder of the current settings in a scope; `SettingsNotifier.of(store)` reaches it. */
export class SettingsNotifier {
  private constructor(private readonly store: AppStore) {}

  static of(store: AppStore): SettingsNotifier {
    let notifier = notifiers.get(store);
    if (!notifier) {
      notifier = new SettingsNotifier(store);
      notifiers.set(store, notifier);
    }
    return notifier;
  }

  /** The first held record, loaded once from the store. */
  build(): Settings {
    return this.store.get(initialSettings);
  }

  get state(): Settings {
    return this.store.get(settingsProvider);
  }

  /**
   * Writes all six keys one after another, then replaces the held record. A failed write keeps the old
   * record and puts the keys written before it back to their old values, so the store is never left
   * half new: a later start would otherwise load a mix of two records (a camera address with another's
   * password).
   */
  async save(settings: Settings): Promise<void> {
    const prefs = this.store.get(prefsProvider);
    // Checked before the first write, so a bad value cannot leave the store half-saved.
    if (!Number.isSafeInteger(settings.stream)) throw new RangeError('stream is not an integer');
    const write = (key: string, value: string | number) =>
      typeof value === 'number' ? prefs.setInt(key, value) : prefs.setString(key, value);
    const old = this.state.toMap();
    const written: string[] = [];
    try {
      for (const [key, value] of settings.toMap()) {
        await write(key, value);
        written.push(key);
      }
    } catch (error) {
      for (const key of written.reverse()) {
        const value = old.get(key);
        // Best effort: a store that refuses this too is as the failure left it.
        if (value !== undefined) await write(key, value).catch(() => {});
      }
      throw error;
    }
    this.store.set(savedSettings, settings);
  }
}

/** Calls `listener(previous, next)` on every replacement of the held record; returns the unsubscribe. */
export function listenSettings(
  store: AppStore,
  listener: (previous: Settings, next: Settings) => void,
): () => void {
  let previous = store.get(settingsProvider);
  return store.sub(settingsProvider, () => {
    const next = store.get(settingsProvider);
    if (next === previous) return;
    const before = previous;
    previous = next;
    listener(before, next);
  });
}
