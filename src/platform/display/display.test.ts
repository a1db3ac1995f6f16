import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

import * as android from './index.android.ts';
import { DISPLAY_CHANNEL, IMMERSIVE, callHostImmersive, setSystemImmersive } from './index.ts';

jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

test('the display channel is named by the app identifier and has no native handler yet', async () => {
  expect([DISPLAY_CHANNEL, IMMERSIVE]).toEqual(['app.velmora/display', 'immersive']);
  await expect(callHostImmersive(true)).resolves.toBe('unserved');
  await expect(android.callHostImmersive(true)).resolves.toBe('unserved');
});

test.each([
  ['iOS hides the status bar alone', setSystemImmersive, []],
  ['Android hides the navigation bar too', android.setSystemImmersive, ['hidden', 'visible']],
])('the system-UI mode: %s', async (_name, set, navigationBar) => {
  await set(true);
  await set(false);
  expect(jest.mocked(setStatusBarHidden).mock.calls).toEqual([
    [true, 'fade'],
    [false, 'fade'],
  ]);
  expect(jest.mocked(NavigationBar.setVisibilityAsync).mock.calls.flat()).toEqual(navigationBar);
});
