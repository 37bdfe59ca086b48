// babel-preset-expo adds the worklets plugin by itself, but with no way to pass it options. On the
// web, worklets run on the page's one thread and never need their source text, which the plugin
// otherwise inlines as a string for every worklet: about a tenth of the web bundle.
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  api.cache.using(() => platform);
  return {
    presets: [['babel-preset-expo', { reanimated: false, worklets: false }]],
    plugins: [
      ['react-native-worklets/plugin', platform === 'web' ? { omitNativeOnlyData: true } : {}],
    ],
  };
};
