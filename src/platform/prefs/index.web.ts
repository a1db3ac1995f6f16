import { decodePlain, openWith, PREFS_PREFIX, type Preferences, type SecretVault } from './common';

export type { Preferences };

const DB_NAME = 'velmora-vault';
const KEYS = 'keys';
const SECRETS = 'secrets';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openNewDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

type Box = { iv: Uint8Array; data: ArrayBuffer };

/** The vault as read at opening: its key, if one was made, and every secret by name. */
type Reading = { db: IDBDatabase; key: CryptoKey | undefined; names: IDBValidKey[]; boxes: Box[] };

async function readNew(): Promise<Reading> {
  const db = await openNewDb();
  // The key and every secret in one transaction, rather than a round trip for each.
  const tx = db.transaction([KEYS, SECRETS], 'readonly');
  const [key, names, boxes] = await Promise.all([
    request(tx.objectStore(KEYS).get('main')) as Promise<CryptoKey | undefined>,
    request(tx.objectStore(SECRETS).getAllKeys()),
    request(tx.objectStore(SECRETS).getAll()) as Promise<Box[]>,
  ]);
  return { db, key, names, boxes };
}

/**
 * The page template starts this same reading before the app's code has loaded (public/index.html), so
 * it is done by the time the app asks. It is taken once: a later opening (a retry) starts afresh.
 */
function readVault(): Promise<Reading> {
  const page = globalThis as { __velmoraVault?: Promise<Reading> };
  const early = page.__velmoraVault;
  if (!early) return readNew();
  delete page.__velmoraVault;
  return early.catch(() => readNew());
}

async function inStore<T>(db: IDBDatabase, store: string, run: (s: IDBObjectStore) => IDBRequest<T>) {
  const tx = db.transaction(store, 'readwrite');
  return request(run(tx.objectStore(store)));
}

/** Makes the key, or takes the one another tab stored first. */
async function makeKey(db: IDBDatabase): Promise<CryptoKey> {
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await inStore(db, KEYS, (s) => s.add(made, 'main'));
    return made;
  } catch (error) {
    const stored = (await inStore(db, KEYS, (s) => s.get('main'))) as CryptoKey | undefined;
    if (stored) return stored;
    throw error;
  }
}

/** AES-GCM under a non-extractable key that never leaves IndexedDB; ciphertext is kept beside it. */
async function cryptoVault(): Promise<SecretVault> {
  const { db, key: stored, names, boxes } = await readVault();
  // Every secret is in the reading; a write keeps it current, so a name not in it has none.
  const held = new Map(names.map((name, i) => [String(name), boxes[i]]));
  // Made with the first secret written, so opening an empty vault writes nothing.
  let key: Promise<CryptoKey> | null = stored ? Promise.resolve(stored) : null;
  const writeKey = () =>
    (key ??= makeKey(db).catch((error: unknown) => {
      key = null;
      throw error;
    }));
  return {
    async read(name) {
      const box = held.get(name);
      if (!box || !key) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: box.iv as Uint8Array<ArrayBuffer> },
          await key,
          box.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async write(name, value) {
      const aes = await writeKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(value));
      await inStore(db, SECRETS, (s) => s.put({ iv, data }, name));
      held.set(name, { iv, data });
    },
  };
}

/** Without Web Crypto (an insecure origin) secrets live only as long as the page. */
function sessionVault(): SecretVault {
  const held = new Map<string, string>();
  return {
    keeps: false,
    read: async (name) => held.get(name) ?? null,
    write: async (name, value) => {
      held.set(name, value);
    },
  };
}

export async function openPreferences(): Promise<Preferences> {
  let vault: SecretVault;
  try {
    vault =
      globalThis.isSecureContext && globalThis.crypto?.subtle && globalThis.indexedDB
        ? await cryptoVault()
        : sessionVault();
  } catch {
    vault = sessionVault();
  }
  return openWith(vault);
}

/** The same page over https, where the browser can keep the secrets. */
export function secureAddress(): string | null {
  return typeof location === 'undefined' ? null : `https://${location.host}/`;
}

/** A plain setting read at once, while the store is still opening: for start-up's guesses only. */
export function peekSetting(key: string): string | number | undefined {
  try {
    return decodePlain(globalThis.localStorage?.getItem(PREFS_PREFIX + key) ?? null);
  } catch {
    return undefined;
  }
}
