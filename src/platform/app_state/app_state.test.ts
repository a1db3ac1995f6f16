import { AppState } from 'react-native';

import { watchForeground } from './index';

test('tells each move between the front and elsewhere once; iOS\'s "inactive" (a system alert) counts as away', () => {
  const listener = jest.fn();
  const unwatch = watchForeground(listener);
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  const change = calls[calls.length - 1][1] as (status: string) => void;

  // The launch's "active" is no return. Then, as RCTAppState.mm handleAppStateDidChange sends them: an
  // alert and its answer, and a trip to the background.
  for (const status of ['active', 'inactive', 'active', 'inactive', 'background', 'background', 'active'])
    change(status);
  expect(listener.mock.calls).toEqual([[false], [true], [false], [true]]);

  const subscription = jest.mocked(AppState.addEventListener).mock.results.at(-1)!.value;
  unwatch();
  expect(subscription.remove).toHaveBeenCalled();
});
