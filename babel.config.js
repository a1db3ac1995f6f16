module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites imports from react-native-paper's index to the files behind them, so a release build
    // carries only the components in use.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
