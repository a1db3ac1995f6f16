module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Rewrites imports from react-native-paper's index to the files behind them, so a release build
      // carries only the components in use.
      production: { plugins: ['react-native-paper/babel'] },
      // Jest runs CommonJS, where a lazily imported screen has to become a require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
