/*
 * Runs stacks through addressableState and then React Navigation's own path builder, so the
 * trimming is checked by the address it yields.
 */
import { getPathFromState } from '@react-navigation/native';

import { addressableState, PATHS, Routes } from './routes';

/**
 * Names run from the bottom page up; the last is the focused one.
 */
const address = (...names: string[]) =>
  getPathFromState(
    addressableState({ index: names.length - 1, routes: names.map((name) => ({ name, key: name })) }),
    { initialRouteName: Routes.home, screens: PATHS },
  );

test.each([
  [[Routes.home], '/'],
  [[Routes.home, Routes.settings], '/ayarlar'],
  [[Routes.home, Routes.gallery], '/'],
  [[Routes.home, Routes.gallery, Routes.viewer], '/'],
])('the address of the stack %j is %s', (names, expected) => {
  expect(address(...names)).toBe(expected);
});
