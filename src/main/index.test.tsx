import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '../../test/deferred';
import { memoryPrefs } from '../../test/memory_prefs';
import * as boot from './boot';
import { Root } from './index';
import { homeTexts } from '../home_screen/texts';
import { settingsTexts } from '../settings_screen/texts';
import { mainTexts } from './texts';

jest.mock('../platform/keep_awake', () => ({ keepScreenOn: jest.fn() }));
const { keepScreenOn } = jest.requireMock('../platform/keep_awake') as { keepScreenOn: jest.Mock };

test('an empty store starts at "/" in the unconfigured state; "/ayarlar" is pushed and popped', async () => {
  const open = jest.fn(async () => memoryPrefs());
  await render(<Root open={open} />);
  expect(await screen.findByText(homeTexts.overlay.unconfigured)).toBeTruthy();
  expect(keepScreenOn).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByLabelText(homeTexts.settings));
  expect(await screen.findByText(settingsTexts.title)).toBeTruthy();
  // The home screen stays underneath with its state.
  expect(screen.getByText(homeTexts.overlay.unconfigured, { includeHiddenElements: true })).toBeTruthy();

  await fireEvent.press(screen.getByLabelText(/back|geri/i));
  await act(async () => {});
  expect(screen.queryByText(settingsTexts.title)).toBeNull();
  expect(screen.getByText(homeTexts.overlay.unconfigured)).toBeTruthy();
});

test('with the store and fonts already in from start-up, the first render is the home screen', async () => {
  boot.startBoot();
  await boot.bootSettled();
  const reopen = jest.spyOn(boot, 'openBootPreferences');
  await render(<Root />);
  expect(screen.getByText(homeTexts.overlay.unconfigured)).toBeTruthy();
  expect(reopen).not.toHaveBeenCalled();
  reopen.mockRestore();
});

test('a store that cannot be opened shows a retry instead of a blank screen', async () => {
  const open = jest
    .fn<Promise<ReturnType<typeof memoryPrefs>>, []>()
    .mockRejectedValueOnce(new Error('disk'))
    .mockResolvedValue(memoryPrefs());
  await render(<Root open={open} />);
  expect(await screen.findByText(mainTexts.bootFailed)).toBeTruthy();
  await fireEvent.press(screen.getByText(mainTexts.retry));
  expect(await screen.findByText(homeTexts.overlay.unconfigured)).toBeTruthy();
  expect(open).toHaveBeenCalledTimes(2);
});

test('a store that never answers ends in the same retry screen instead of a blank one', async () => {
  const open = jest
    .fn<Promise<ReturnType<typeof memoryPrefs>>, []>()
    .mockReturnValueOnce(new Promise(() => {}))
    .mockResolvedValue(memoryPrefs());
  await render(<Root open={open} openLimitMs={50} />);
  expect(await screen.findByText(mainTexts.bootFailed)).toBeTruthy();
  await fireEvent.press(screen.getByText(mainTexts.retry));
  expect(await screen.findByText(homeTexts.overlay.unconfigured)).toBeTruthy();
});

test('the first screen waits for the icon fonts, and starts without them when they fail', async () => {
  const fonts = deferred<void>();
  await render(<Root open={async () => memoryPrefs()} fonts={() => fonts.promise} />);
  await act(async () => {});
  expect(screen.queryByText(homeTexts.overlay.unconfigured)).toBeNull();
  await act(async () => fonts.resolve());
  expect(screen.getByText(homeTexts.overlay.unconfigured)).toBeTruthy();

  await screen.unmount();
  await render(<Root open={async () => memoryPrefs()} fonts={() => Promise.reject(new Error('404'))} />);
  expect(await screen.findByText(homeTexts.overlay.unconfigured)).toBeTruthy();
});
