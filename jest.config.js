// Without this, fetch under jest is expo's stub that sends nothing.
process.env.EXPO_PUBLIC_USE_RN_FETCH ??= '1';

module.exports = {
  preset: 'jest-expo',
  // A fresh clone has no transform cache: the first render in a file compiles the view libraries while
  // every worker does the same, which can take longer than jest's default 5 s on a busy machine.
  testTimeout: 30_000,
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js', './test/setup.ts'],
  moduleNameMapper: {
    // The testing library's awaited API on a release that runs on Node 20 (see test/rntl.ts).
    '^@testing-library/react-native$': '<rootDir>/test/rntl.ts',
    // The icon fonts cannot load under jest; the shared stand-in draws a glyph as its name.
    '^@expo/vector-icons/(MaterialIcons|MaterialCommunityIcons)$': '<rootDir>/test/mocks/icon_sets/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-e2e/', '/dist-gateway/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-web|jotai|expo-libvlc-player))',
  ],
};
