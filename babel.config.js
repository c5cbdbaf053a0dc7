module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro keeps every export of a package index: this points each react-native-paper import at
    // its own module, so the bundle carries only the components the app draws.
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }]] },
    },
  };
};
