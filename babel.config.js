// babel-preset-expo adds the worklets plugin by itself, but with no way to pass it options. On the
// web, worklets run on the page's one thread and never need their source text, which the plugin
// otherwise inlines as a string for every worklet: about a tenth of the web bundle.
//
// Jest runs modules as CommonJS in a VM without ES module support, so an `import()` (which Metro
// splits into its own script) must become a `require` there. The CommonJS transform does that once
// a file carries this mark, which is all that Babel's own dynamic-import plugin sets.
function requireDynamicImports() {
  return {
    name: 'require-dynamic-imports',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  // Told by the caller (babel-jest says it has no dynamic import; Metro says nothing of it), not by
  // JEST_WORKER_ID, which Metro's own build workers set too.
  const jest = api.caller((caller) => caller?.supportsDynamicImport === false);
  api.cache.using(() => `${platform}:${jest}`);
  return {
    presets: [['babel-preset-expo', { reanimated: false, worklets: false }]],
    plugins: [
      ['react-native-worklets/plugin', platform === 'web' ? { omitNativeOnlyData: true } : {}],
      ...(jest ? [requireDynamicImports] : []),
      ...(platform === 'web' ? [require.resolve('./scripts/babel-skip-barrels')] : []),
    ],
  };
};
