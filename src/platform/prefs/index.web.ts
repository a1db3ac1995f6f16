import { openWith, type Preferences, type SecretVault } from './common';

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

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

async function inStore<T>(db: IDBDatabase, store: string, run: (s: IDBObjectStore) => IDBRequest<T>) {
  const tx = db.transaction(store, 'readwrite');
  return request(run(tx.objectStore(store)));
}

/** AES-GCM under a non-extractable key that never leaves IndexedDB; ciphertext is kept beside it. */
async function cryptoVault(): Promise<SecretVault> {
  const db = await openDb();
  let key = (await inStore(db, KEYS, (s) => s.get('main'))) as CryptoKey | undefined;
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await inStore(db, KEYS, (s) => s.put(key, 'main'));
  }
  const aes = key;
  return {
    async read(name) {
      const box = (await inStore(db, SECRETS, (s) => s.get(name))) as
        { iv: Uint8Array; data: ArrayBuffer } | undefined;
      if (!box) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: box.iv as Uint8Array<ArrayBuffer> },
          aes,
          box.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(value));
      await inStore(db, SECRETS, (s) => s.put({ iv, data }, name));
    },
  };
}

/** Without Web Crypto (an insecure origin) secrets live only as long as the page. */
function sessionVault(): SecretVault {
  const held = new Map<string, string>();
  return {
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
