module.exports = function (api) {
  // Keyed on the environment: tests get the import rewrite, builds never do.
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      require.resolve('./src/build/inlineTextPlugin'),
      ...(testing ? [require.resolve('./src/build/importInTests')] : []),
    ],
  };
};
