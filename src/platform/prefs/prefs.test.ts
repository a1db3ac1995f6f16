import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences } from './index';

type MockOptions = { keychainService?: string; keychainAccessible?: number };
/** Items by service and key, each with the accessibility it was first added with. */
const mockSecure = new Map<string, { value: string; accessible: number | undefined }>();
const mockItem = (key: string, options?: MockOptions) => `${options?.keychainService ?? 'app'}/${key}`;
let mockReadFails = false;
// The constants are SecureStoreAccessible.swift's raw values.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(async (key: string, options?: MockOptions) => {
    if (mockReadFails) throw new Error('key invalidated');
    return mockSecure.get(mockItem(key, options))?.value ?? null;
  }),
  // SecureStoreModule.swift set(): SecItemAdd sets the accessibility; a duplicate goes to update(),
  // which changes only the value.
  setItemAsync: jest.fn(async (key: string, value: string, options?: MockOptions) => {
    const item = mockItem(key, options);
    const existing = mockSecure.get(item);
    mockSecure.set(item, { value, accessible: existing ? existing.accessible : options?.keychainAccessible });
  }),
  deleteItemAsync: jest.fn(async (key: string, options?: MockOptions) => {
    mockSecure.delete(mockItem(key, options));
  }),
}));

beforeEach(async () => {
  mockSecure.clear();
  mockReadFails = false;
  await AsyncStorage.clear();
});

const plainEntries = async () =>
  Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));

test('round trip keeps types; secrets never reach plain storage', async () => {
  const prefs = await openPreferences();
  await prefs.setString('camIp', '10.0.0.5');
  await prefs.setInt('stream', 102);
  await prefs.setString('camPass', ' gizli ');
  await prefs.setString('token', 'anahtar');

  const again = await openPreferences();
  expect(again.getString('camIp')).toBe('10.0.0.5');
  expect(again.getInt('stream')).toBe(102);
  expect(again.getString('camPass')).toBe(' gizli ');
  expect(again.getString('token')).toBe('anahtar');
  expect(again.getString('stream')).toBeUndefined();

  const plain = JSON.stringify(await plainEntries());
  expect(plain).not.toContain('gizli');
  expect(plain).not.toContain('anahtar');
  // Readable only while unlocked, and never part of a backup.
  expect([...mockSecure]).toEqual([
    ['velmora.secrets/velmora.camPass', { value: ' gizli ', accessible: 6 }],
    ['velmora.secrets/velmora.token', { value: 'anahtar', accessible: 6 }],
  ]);
});

test('only entries under the prefix are loaded; wrong types read as absent', async () => {
  await AsyncStorage.multiSet([
    ['other.camIp', JSON.stringify('no')],
    ['velmora.camIp', JSON.stringify(5)],
    ['velmora.stream', JSON.stringify('101')],
    ['velmora.camUser', 'not json'],
  ]);
  const prefs = await openPreferences();
  expect(prefs.getString('camIp')).toBeUndefined();
  expect(prefs.getInt('stream')).toBeUndefined();
  expect(prefs.getString('camUser')).toBeUndefined();
});

test('a legacy plain secret is read, and the next save moves it to protected storage', async () => {
  await AsyncStorage.setItem('velmora.token', JSON.stringify('eski'));
  const prefs = await openPreferences();
  expect(prefs.getString('token')).toBe('eski');
  await prefs.setString('token', 'yeni');
  expect(await AsyncStorage.getItem('velmora.token')).toBeNull();
  expect(mockSecure.get('velmora.secrets/velmora.token')?.value).toBe('yeni');
});

test('a secret kept by an older build under the default service is read, then moved on the next save', async () => {
  mockSecure.set('app/velmora.camPass', { value: 'eski', accessible: 5 });
  const prefs = await openPreferences();
  expect(prefs.getString('camPass')).toBe('eski');
  await prefs.setString('camPass', 'yeni');
  expect([...mockSecure]).toEqual([['velmora.secrets/velmora.camPass', { value: 'yeni', accessible: 6 }]]);
  expect((await openPreferences()).getString('camPass')).toBe('yeni');
});

test('an unreadable secret opens as absent instead of failing start-up', async () => {
  mockSecure.set('velmora.secrets/velmora.camPass', { value: 'x', accessible: 6 });
  mockReadFails = true;
  const prefs = await openPreferences();
  expect(prefs.getString('camPass')).toBeUndefined();
});
