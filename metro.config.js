const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser-test build swaps platform adapters for scripted ones: `x.e2e.ts` wins over `x.web.ts`.
if (process.env.VELMORA_E2E === '1') {
  config.resolver.sourceExts = ['e2e.ts', 'e2e.tsx', ...config.resolver.sourceExts];
}

// Icon sets cut to the glyphs in use (tools/icon_subset.ts); react-native-paper asks for the community
// set under the older package name too. The web has its own variants, which load the fonts themselves.
const iconSets = {
  '@expo/vector-icons/MaterialCommunityIcons': 'src/core/icons/material_community_icons.ts',
  'react-native-vector-icons/MaterialCommunityIcons': 'src/core/icons/material_community_icons.ts',
  '@expo/vector-icons/MaterialIcons': 'src/core/icons/material_icons.ts',
};
// The gateway's packages run in Node only; an import of one from the app is a mistake, not a dependency.
const nodeOnly = /^(ws|@ffmpeg-installer\/.*)(\/|$)/;
// Of the gateway's own files the app takes only the protocol both sides speak.
const gatewayDir = path.join(__dirname, 'gateway') + path.sep;
const gatewayShared = new Set([path.join(gatewayDir, 'protocol.ts')]);
const inPackage = (context, name) =>
  context.originModulePath.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (nodeOnly.test(moduleName)) {
    throw new Error(
      `${moduleName} is for the gateway (Node) only and must not enter the app (${context.originModulePath})`,
    );
  }
  // The gesture library's older browser implementation (on Hammer.js) runs only for apps that switch it on.
  if (
    platform === 'web' &&
    inPackage(context, 'react-native-gesture-handler') &&
    /\bweb_hammer\//.test(moduleName)
  ) {
    return { type: 'empty' };
  }
  // The slider's build is CommonJS, and its require('react-native') keeps every react-native-web export
  // in the bundle and evaluates them all on first use; its TypeScript source imports by name instead.
  // Its index picks the native view by a require that would find the `.ts` twin before `.web.tsx`.
  const sliderSource = path.join(__dirname, 'node_modules/@react-native-community/slider/src');
  if (platform === 'web' && moduleName === '@react-native-community/slider') {
    return { type: 'sourceFile', filePath: path.join(sliderSource, 'Slider.tsx') };
  }
  if (platform === 'web' && moduleName === './index' && context.originModulePath.startsWith(sliderSource)) {
    return { type: 'sourceFile', filePath: path.join(sliderSource, 'RNCSliderNativeComponent.web.tsx') };
  }
  // react-native-paper asks for an older major of `color` than the navigation library: one copy serves both.
  if (moduleName === 'color' && inPackage(context, 'react-native-paper')) {
    return context.resolveRequest(
      { ...context, originModulePath: path.join(__dirname, 'index.ts') },
      moduleName,
      platform,
    );
  }
  // hoist-non-react-statics (under paper's theming) asks for react-is 16; the navigation library's
  // react-is 19 has the same type markers and checks it uses: one copy serves both.
  if (moduleName === 'react-is' && inPackage(context, 'hoist-non-react-statics')) {
    return context.resolveRequest(
      {
        ...context,
        originModulePath: path.join(__dirname, 'node_modules', '@react-navigation', 'core', 'package.json'),
      },
      moduleName,
      platform,
    );
  }
  const subset = iconSets[moduleName];
  if (subset) {
    const file = platform === 'web' ? subset.replace(/\.ts$/, '.web.ts') : subset;
    return { type: 'sourceFile', filePath: path.join(__dirname, file) };
  }
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (
    resolved.type === 'sourceFile' &&
    resolved.filePath.startsWith(gatewayDir) &&
    !gatewayShared.has(resolved.filePath)
  ) {
    throw new Error(
      `${resolved.filePath} is the gateway's (Node) and must not enter the app (${context.originModulePath})`,
    );
  }
  return resolved;
};

// A module is evaluated when first used rather than when its importer loads. With the whole-graph pass
// (.env.production) Expo applies this after tree shaking and keeps modules with side effects in place.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
