import type { HistoryVault } from './common';

export type { HistoryVault };

// The browser keeps the history in IndexedDB, so the wall tablet's log outlives a reload. Without
// usable IndexedDB it lives as long as the page.

const DB_NAME = 'velmora-history';
const STORE = 'kv';
const ENTRIES = 'entries';
const stillKey = (name: string) => `still:${name}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let db: Promise<IDBDatabase | null> | null = null;
function open(): Promise<IDBDatabase | null> {
  db ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return db;
}

const memory = new Map<string, unknown>();

async function get(key: string): Promise<unknown> {
  const d = await open();
  if (!d) return memory.get(key);
  return request(d.transaction(STORE).objectStore(STORE).get(key));
}

async function put(key: string, value: unknown): Promise<void> {
  const d = await open();
  if (!d) return void memory.set(key, value);
  await request(d.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
}

async function remove(key: string): Promise<void> {
  const d = await open();
  if (!d) return void memory.delete(key);
  await request(d.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
}

// Object URLs are made once per still and page: the list asks again on every render.
const urls = new Map<string, string>();

export const historyVault: HistoryVault = {
  async readEntries() {
    const text = await get(ENTRIES);
    return typeof text === 'string' ? text : null;
  },
  async writeEntries(text) {
    await put(ENTRIES, text);
  },
  async writeStill(name, bytes) {
    await put(stillKey(name), bytes);
  },
  async stillSource(name) {
    const known = urls.get(name);
    if (known) return known;
    const bytes = await get(stillKey(name));
    if (!(bytes instanceof Uint8Array)) return null;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    urls.set(name, url);
    return url;
  },
  async removeStills(names) {
    for (const name of names) {
      const url = urls.get(name);
      if (url) URL.revokeObjectURL(url);
      urls.delete(name);
      await remove(stillKey(name)).catch(() => {});
    }
  },
};

/** Without the Storage API (a page that is not secure) the browser may clear what the page stored when it needs room. */
export function lastingStorageOffered(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.persist === 'function';
}
