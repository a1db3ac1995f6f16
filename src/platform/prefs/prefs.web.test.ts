import AsyncStorage from '@react-native-async-storage/async-storage';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';

type Prefs = typeof import('./index.web');
type Page = { __velmoraVault?: Promise<unknown>; isSecureContext?: boolean; indexedDB: IDBFactory };
const page = globalThis as unknown as Page;

// A fresh module is what a reload gives: nothing kept in memory, only what the browser stored.
function load(): Prefs {
  let loaded!: Prefs;
  jest.isolateModules(() => {
    loaded = require('./index.web');
  });
  return loaded;
}

/** The early script of the page template, run as the browser runs it before the app's code. */
function runPageScript(): void {
  const html = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  new Function('window', 'indexedDB', script)(page, page.indexedDB);
}

async function storedKeys(): Promise<number> {
  const db = await new Promise<IDBDatabase>((ok) => {
    const open = indexedDB.open('velmora-vault', 1);
    open.onsuccess = () => ok(open.result);
  });
  const count = await new Promise<number>((ok) => {
    const req = db.transaction('keys').objectStore('keys').count();
    req.onsuccess = () => ok(req.result);
  });
  db.close();
  return count;
}

// The browser's structured clone keeps a CryptoKey; the stand-in under jest turns one into a plain
// object. A key cannot change, so handing back the same one is what the browser's copy amounts to.
const cloneRest = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof CryptoKey ? value : cloneRest(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = cloneRest;
});

beforeEach(async () => {
  Object.defineProperty(globalThis, 'indexedDB', {
    value: new IDBFactory(),
    configurable: true,
    writable: true,
  });
  page.isSecureContext = true;
  delete page.__velmoraVault;
  await AsyncStorage.clear();
});
afterEach(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
  delete page.isSecureContext;
});

test('secrets outlive a reload encrypted, never in plain storage; an empty vault gets no key until one is written', async () => {
  const first = await load().openPreferences();
  expect(await storedKeys()).toBe(0);
  await first.setString('camPass', 'gizli');
  await first.setString('camIp', '10.0.0.5');
  expect(await storedKeys()).toBe(1);

  const again = await load().openPreferences();
  expect(again.getString('camPass')).toBe('gizli');
  expect(again.getString('camIp')).toBe('10.0.0.5');
  expect(again.getString('token')).toBeUndefined();
  const plain = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
  expect(plain).not.toContain('gizli');
});

test("the page template's early reading of the vault is the one taken, once; a failed one is read anew", async () => {
  runPageScript();
  const early = page.__velmoraVault;
  expect(early).toBeInstanceOf(Promise);
  const prefs = await load().openPreferences();
  expect(page.__velmoraVault).toBeUndefined();
  await prefs.setString('token', 'anahtar');
  expect((await load().openPreferences()).getString('token')).toBe('anahtar');
  // The page's reading carries the key and the secrets stored so far.
  runPageScript();
  expect((await load().openPreferences()).getString('token')).toBe('anahtar');
  expect(page.__velmoraVault).toBeUndefined();

  page.__velmoraVault = Promise.reject(new Error('blocked'));
  expect((await load().openPreferences()).getString('token')).toBe('anahtar');
});

test('two tabs that write their first secret at once share one key, and both secrets stay readable', async () => {
  const [a, b] = await Promise.all([load().openPreferences(), load().openPreferences()]);
  await Promise.all([a.setString('camPass', 'bir'), b.setString('token', 'iki')]);
  expect(await storedKeys()).toBe(1);
  const again = await load().openPreferences();
  expect([again.getString('camPass'), again.getString('token')]).toEqual(['bir', 'iki']);
});

test('a page that is not secure keeps secrets for itself only, and the next page knows which were lost', async () => {
  page.isSecureContext = false;
  const first = await load().openPreferences();
  expect(first.keepsSecrets).toBe(false);
  await first.setString('camPass', 'gizli');
  await first.setString('token', 'anahtar');
  expect(first.secretForgotten?.('camPass')).toBe(false);

  const reloaded = await load().openPreferences();
  expect(reloaded.getString('camPass')).toBeUndefined();
  expect(['camPass', 'token', 'camIp'].map((k) => reloaded.secretForgotten?.(k))).toEqual([
    true,
    true,
    false,
  ]);
  const plain = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
  expect(plain).not.toMatch(/gizli|anahtar/);

  // Typed again, it is held for this page; cleared, nothing is missing any more.
  await reloaded.setString('camPass', 'gizli');
  await reloaded.setString('token', '');
  expect([reloaded.secretForgotten?.('camPass'), reloaded.secretForgotten?.('token')]).toEqual([
    false,
    false,
  ]);
  const later = await load().openPreferences();
  expect([later.secretForgotten?.('camPass'), later.secretForgotten?.('token')]).toEqual([true, false]);
  // A secure page keeps what it is given and misses nothing.
  page.isSecureContext = true;
  const secure = await load().openPreferences();
  expect(secure.keepsSecrets).toBe(true);
  await secure.setString('camPass', 'gizli');
  expect((await load().openPreferences()).secretForgotten?.('camPass')).toBe(false);
});
