import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { setSystemImmersive } from '../platform/display';
import { useFullScreenBackGuard, type BeforeRemoveSource } from './use_back_guard';
import { testController } from '../../test/home_controller';

jest.mock('../platform/display', () => ({
  ...jest.requireActual('../platform/display'),
  setSystemImmersive: jest.fn(async () => {}),
}));

async function setup(fullScreen: boolean, focused = () => true) {
  const c = testController({}, { state: { fullScreen: { active: fullScreen } } });

  let hardwareBack: (() => boolean | null | undefined) | null = null;
  const removeHardware = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    hardwareBack = handler;
    return { remove: removeHardware };
  });
  let beforeRemove: ((event: { preventDefault(): void }) => void) | null = null;
  const unsubscribe = jest.fn();
  const navigation: BeforeRemoveSource = {
    addListener: (_type, callback) => {
      beforeRemove = callback;
      return unsubscribe;
    },
    isFocused: focused,
  };

  const hook = await renderHook(() => useFullScreenBackGuard(c, navigation));
  const pressBack = () => hardwareBack!();
  const removeScreen = () => {
    const event = { preventDefault: jest.fn() };
    beforeRemove!(event);
    return event.preventDefault.mock.calls.length > 0;
  };
  return { c, hook, pressBack, removeScreen, removeHardware, unsubscribe };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(setSystemImmersive).mockClear();
});

test('outside full screen neither back path is intercepted', async () => {
  const { c, pressBack, removeScreen } = await setup(false);
  expect(pressBack()).toBe(false);
  expect(removeScreen()).toBe(false);
  expect(c.fullScreen.active).toBe(false);
  expect(setSystemImmersive).not.toHaveBeenCalled();
});

test('in full screen the first hardware back leaves full screen and the page stays', async () => {
  const { c, pressBack } = await setup(true);
  expect(pressBack()).toBe(true);
  expect(c.fullScreen.active).toBe(false);
  // The next back is the normal one.
  expect(pressBack()).toBe(false);
  await new Promise((resolve) => setImmediate(resolve));
  expect(setSystemImmersive).toHaveBeenCalledTimes(1);
  expect(setSystemImmersive).toHaveBeenCalledWith(false);
});

test("in full screen a hardware back while a pushed page is in front is that page's", async () => {
  let homeInFront = false;
  const { c, pressBack } = await setup(true, () => homeInFront);
  expect(pressBack()).toBe(false);
  expect(c.fullScreen.active).toBe(true);
  expect(setSystemImmersive).not.toHaveBeenCalled();

  homeInFront = true;
  expect(pressBack()).toBe(true);
  expect(c.fullScreen.active).toBe(false);
});

test('in full screen removing the page is refused and leaves full screen', async () => {
  const { c, removeScreen } = await setup(true);
  expect(removeScreen()).toBe(true);
  expect(c.fullScreen.active).toBe(false);
  expect(removeScreen()).toBe(false);
});

test('unmounting removes both listeners', async () => {
  const { hook, removeHardware, unsubscribe } = await setup(false);
  await hook.unmount();
  expect(removeHardware).toHaveBeenCalledTimes(1);
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
