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
