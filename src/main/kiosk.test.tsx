import { act, render, screen } from '@testing-library/react-native';

import { memoryPrefs } from '../../test/memory_prefs';
import { Root } from './index';

jest.mock('../platform/keep_awake', () => ({ keepScreenOn: jest.fn() }));

test.each([
  ['on', { kiosk: 1 }, false],
  ['off', {}, true],
])('with the kiosk option %s the home screen starts in full screen or not', async (_name, prefs, header) => {
  await render(<Root open={async () => memoryPrefs(prefs)} />);
  await screen.findByTestId('tool-bar');
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByTestId('home-header') !== null).toBe(header);
  await screen.unmount();
});
