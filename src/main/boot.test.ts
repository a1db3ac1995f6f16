import { memoryPrefs } from '../../test/memory_prefs';

jest.mock('../platform/prefs', () => ({ openPreferences: jest.fn() }));
jest.mock('../platform/icon_fonts', () => ({ loadIconFonts: jest.fn(async () => {}) }));
const { openPreferences } = jest.requireMock('../platform/prefs') as { openPreferences: jest.Mock };
const { loadIconFonts } = jest.requireMock('../platform/icon_fonts') as { loadIconFonts: jest.Mock };

test('the opening started by the entry is handed out once; a retry after it failed opens the store anew', async () => {
  const retried = memoryPrefs();
  openPreferences.mockRejectedValueOnce(new Error('disk')).mockResolvedValueOnce(retried);
  const { startBoot, openBootPreferences } = require('./boot') as typeof import('./boot');

  startBoot();
  startBoot();
  expect(openPreferences).toHaveBeenCalledTimes(1);
  expect(loadIconFonts).toHaveBeenCalledTimes(1);

  await expect(openBootPreferences()).rejects.toThrow('disk');
  await expect(openBootPreferences()).resolves.toBe(retried);
  expect(openPreferences).toHaveBeenCalledTimes(2);
});

test('a store already open is handed out once, without waiting; the fonts and the store settle together', async () => {
  // A fresh start-up: the first test's is taken.
  jest.resetModules();
  const { openPreferences } = jest.requireMock('../platform/prefs') as { openPreferences: jest.Mock };
  const opened = memoryPrefs();
  openPreferences.mockResolvedValueOnce(opened);
  const boot = require('./boot') as typeof import('./boot');

  expect(boot.takeOpenedPreferences()).toBeNull();
  expect(boot.bootFontsSettled()).toBe(false);
  boot.startBoot();
  // Nothing is in before the first turn: a caller then waits as before.
  expect(boot.takeOpenedPreferences()).toBeNull();
  await boot.bootSettled();
  expect(boot.bootFontsSettled()).toBe(true);
  expect(boot.takeOpenedPreferences()).toBe(opened);
  expect(boot.takeOpenedPreferences()).toBeNull();
  // Taken, so a later opening (a retry) opens the store anew.
  openPreferences.mockResolvedValueOnce(memoryPrefs());
  await expect(boot.openBootPreferences()).resolves.not.toBe(opened);
});
