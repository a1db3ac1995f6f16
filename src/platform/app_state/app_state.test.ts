import { AppState } from 'react-native';

import { watchForeground } from './index';

test('tells each move between the front and elsewhere once; iOS\'s "inactive" (a system alert) counts as away', () => {
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  const listener = jest.fn();
  const unwatch = watchForeground(listener);
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  const change = calls[calls.length - 1][1] as (status: string) => void;

  // RCTAppState.mm handleAppStateDidChange: an alert, then its answer; then a trip to the background.
  for (const status of ['inactive', 'active', 'inactive', 'background', 'background', 'active', 'active'])
    change(status);
  expect(listener.mock.calls).toEqual([[false], [true], [false], [true]]);

  const subscription = jest.mocked(AppState.addEventListener).mock.results.at(-1)!.value;
  unwatch();
  expect(subscription.remove).toHaveBeenCalled();
});
