// The browser build's album: what the page saved, kept in IndexedDB so it outlives a reload. A browser
// without usable IndexedDB (storage turned off, some private windows) gets an album that lives as long as
// the page, and says so through `albumPersistence`.

/** One saved photo or recording as the album lists it; the bytes are kept apart and read only on demand. */
export interface WebAlbumItem {
  video: boolean;
  /** Seconds since 1970. */
  date: number;
  id: string;
  name: string;
  /** MIME type of the bytes. */
  type: string;
}

interface Backend {
  persistent: boolean;
  add(item: Omit<WebAlbumItem, 'id'>, bytes: Uint8Array): Promise<WebAlbumItem>;
  list(): Promise<WebAlbumItem[]>;
  file(id: string): Promise<WebAlbumFile | null>;
  remove(id: string): Promise<void>;
}

export interface WebAlbumFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

const DB_NAME = 'velmora-album';
const ITEMS = 'items';
const FILES = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('album write aborted'));
  });
}

const idOf = (seq: number) => `web-${seq}`;
const seqOf = (id: string) => (/^web-\d+$/.test(id) ? Number(id.slice(4)) : NaN);

// Newest first; items saved within the same second keep their saving order, reversed.
function newestFirst(items: (WebAlbumItem & { seq: number })[]): WebAlbumItem[] {
  return items.sort((a, b) => b.date - a.date || b.seq - a.seq).map(({ seq: _seq, ...item }) => item);
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ITEMS, { autoIncrement: true });
      req.result.createObjectStore(FILES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    // Another tab holding an older version would keep us waiting for good.
    req.onblocked = () => reject(new Error('album database blocked'));
  });
}

function indexedBackend(db: IDBDatabase): Backend {
  return {
    persistent: true,
    async add(item, bytes) {
      const tx = db.transaction([ITEMS, FILES], 'readwrite');
      const finished = done(tx);
      // Metadata and bytes land together or not at all.
      const key = await request(tx.objectStore(ITEMS).add(item));
      tx.objectStore(FILES).put(bytes, key);
      await finished;
      return { ...item, id: idOf(Number(key)) };
    },
    async list() {
      const tx = db.transaction(ITEMS, 'readonly');
      const store = tx.objectStore(ITEMS);
      const [values, keys] = await Promise.all([request(store.getAll()), request(store.getAllKeys())]);
      return newestFirst(
        values.map((value, i) => ({
          ...(value as WebAlbumItem),
          id: idOf(Number(keys[i])),
          seq: Number(keys[i]),
        })),
      );
    },
    async file(id) {
      const seq = seqOf(id);
      if (!Number.isFinite(seq)) return null;
      const tx = db.transaction([ITEMS, FILES], 'readonly');
      const [item, value] = await Promise.all([
        request(tx.objectStore(ITEMS).get(seq)) as Promise<WebAlbumItem | undefined>,
        request(tx.objectStore(FILES).get(seq)),
      ]);
      const bytes =
        value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
      return item && bytes ? { name: item.name, type: item.type, bytes } : null;
    },
    async remove(id) {
      const seq = seqOf(id);
      if (!Number.isFinite(seq)) return;
      const tx = db.transaction([ITEMS, FILES], 'readwrite');
      const finished = done(tx);
      // The entry and its bytes go together, as they came.
      tx.objectStore(ITEMS).delete(seq);
      tx.objectStore(FILES).delete(seq);
      await finished;
    },
  };
}

function memoryBackend(): Backend {
  const items: (WebAlbumItem & { seq: number })[] = [];
  const files = new Map<number, Uint8Array>();
  // Never reused, so a removal cannot make two items share one.
  let last = 0;
  return {
    persistent: false,
    async add(item, bytes) {
      const seq = ++last;
      const saved = { ...item, id: idOf(seq), seq };
      items.push(saved);
      files.set(seq, bytes);
      return { ...item, id: saved.id };
    },
    async list() {
      return newestFirst(items.map((item) => ({ ...item })));
    },
    async file(id) {
      const seq = seqOf(id);
      const item = items.find((i) => i.seq === seq);
      const bytes = files.get(seq);
      return item && bytes ? { name: item.name, type: item.type, bytes } : null;
    },
    async remove(id) {
      const seq = seqOf(id);
      const at = items.findIndex((i) => i.seq === seq);
      if (at >= 0) items.splice(at, 1);
      files.delete(seq);
    },
  };
}

let backend: Promise<Backend> | null = null;

function open(): Promise<Backend> {
  backend ??= (async () => {
    const factory = globalThis.indexedDB;
    if (!factory) return memoryBackend();
    try {
      return indexedBackend(await openDb(factory));
    } catch {
      return memoryBackend();
    }
  })();
  return backend;
}

let persistAsked = false;

// Without this a browser may clear the album when it runs short of space.
function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  const storage = globalThis.navigator?.storage;
  storage?.persist?.().catch(() => {});
}

/** Keeps `bytes` in the album; fails when the browser refuses to store them (quota, storage turned off). */
export async function addToWebAlbum(
  entry: { video: boolean; name: string; type: string },
  bytes: Uint8Array,
): Promise<WebAlbumItem> {
  const store = await open();
  const item = await store.add({ ...entry, date: Math.floor(Date.now() / 1000) }, bytes);
  if (store.persistent) askToPersist();
  return item;
}

/** The album's items, newest first. */
export async function listWebAlbum(): Promise<WebAlbumItem[]> {
  return (await open()).list();
}

/** The saved file of an item, or null when the album no longer holds it. */
export async function webAlbumFile(id: string): Promise<WebAlbumFile | null> {
  return (await open()).file(id);
}

/** Removes an item and its bytes; an item that is not there any more is no failure. */
export async function removeFromWebAlbum(id: string): Promise<void> {
  await (await open()).remove(id);
}

/** Whether the album outlives the page ("memory" when the browser gives no lasting storage). */
export async function webAlbumPersistence(): Promise<'persistent' | 'memory'> {
  return (await open()).persistent ? 'persistent' : 'memory';
}
