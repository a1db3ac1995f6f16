import { fireEvent, render, screen } from '@testing-library/react-native';
import { createElement as mockCreateElement } from 'react';

import { memoryPrefs } from '../../test/memory_prefs';
import { mainTexts } from './texts';
import { Root } from './index';

jest.mock('../platform/keep_awake', () => ({ keepScreenOn: jest.fn() }));
jest.mock('../platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));
const { releaseSplash } = jest.requireMock('../platform/splash') as { releaseSplash: jest.Mock };

// The home screen throws while `mockFailing` is set: React renders a failed tree twice before giving up.
let mockFailing = false;
jest.mock('../home_screen/home_screen', () => {
  const actual = jest.requireActual('../home_screen/home_screen');
  return {
    ...actual,
    HomeScreen: (props: object) => {
      if (mockFailing) throw new Error('first screen failed');
      return mockCreateElement(actual.HomeScreen, props);
    },
  };
});

beforeEach(() => {
  mockFailing = false;
  releaseSplash.mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a throw in the first screen hides the splash and shows a retry that draws the app again', async () => {
  mockFailing = true;
  await render(<Root open={async () => memoryPrefs()} fonts={async () => {}} />);
  expect(await screen.findByText(mainTexts.crashed)).toBeTruthy();
  expect(releaseSplash).toHaveBeenCalled();

  // Still mockFailing: the error screen again, not a blank one.
  await fireEvent.press(screen.getByText(mainTexts.retry));
  expect(await screen.findByText(mainTexts.crashed)).toBeTruthy();

  mockFailing = false;
  await fireEvent.press(screen.getByText(mainTexts.retry));
  expect(await screen.findByText('Kamerayı bağla')).toBeTruthy();
  expect(screen.queryByText(mainTexts.crashed)).toBeNull();
});
