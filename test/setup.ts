// Native services under jest: the library mocks where they exist, small fakes otherwise.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('expo-libvlc-player', () => require('./mocks/libvlc'));
jest.mock('expo-media-library', () => require('./mocks/media_library'));
jest.mock('expo-navigation-bar', () => ({
  setHidden: jest.fn(async () => {}),
  setVisibilityAsync: jest.fn(async () => {}),
  setBehaviorAsync: jest.fn(async () => {}),
}));
jest.mock('expo-intent-launcher', () => require('./mocks/intent_launcher'));
jest.mock('expo-quick-actions', () => require('./mocks/quick_actions'));
jest.mock('expo-keep-awake', () => require('./mocks/keep_awake'));
jest.mock('expo-local-authentication', () => require('./mocks/local_authentication'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Mirrors FrameBasedAnimationDriver.runAnimationStep (react-native's NativeAnimatedNodesManager): a native
// loop with iterations -1 never ends by itself, while the stock mock ends every animation after 16 ms.
{
  const { NativeModules } = jest.requireActual('react-native');
  const startAnimatingNode = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
  const finite = startAnimatingNode.getMockImplementation();
  startAnimatingNode.mockImplementation(
    (id: number, tag: number, config: { iterations?: number }, end: unknown) => {
      if (config.iterations !== -1) finite?.(id, tag, config, end);
    },
  );
}
