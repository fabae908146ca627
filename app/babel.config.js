module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index brings every component into the bundle; this rewrites each import to the
    // component's own module (builds only: tests see the same components either way).
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
