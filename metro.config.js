const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser-test build swaps platform adapters for scripted ones: `x.e2e.ts` wins over `x.web.ts`.
if (process.env.VELMORA_E2E === '1') {
  config.resolver.sourceExts = ['e2e.ts', 'e2e.tsx', ...config.resolver.sourceExts];
}

// Nothing of ours animates through reanimated; the gesture library only probes for it and runs its
// gestures on the JS thread without it. Leaving it out of the browser build shrinks the bundle by a
// quarter and shortens start-up.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-reanimated') return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
