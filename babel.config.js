module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  // Metro turns the React Compiler on from the app config; jest's transform is not Metro, so the
  // tests name the plugin themselves and render the same compiled components the app runs.
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? [['babel-plugin-react-compiler', { target: '19', sources: (file) => !file.includes('node_modules') }]] : [],
  };
};
