import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences } from './prefs';

const mockSecure = new Map<string, string>();
let mockReadFails = false;
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockReadFails) throw new Error('key invalidated');
    return mockSecure.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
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
  expect([...mockSecure.keys()].sort()).toEqual(['velmora.camPass', 'velmora.token']);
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
  expect(mockSecure.get('velmora.token')).toBe('yeni');
});

test('an unreadable secret opens as absent instead of failing start-up', async () => {
  mockSecure.set('velmora.camPass', 'x');
  mockReadFails = true;
  const prefs = await openPreferences();
  expect(prefs.getString('camPass')).toBeUndefined();
});
