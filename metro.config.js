const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module runs when one of its bindings is first used rather than when its importer loads, so a
// screen pays only for the library code it reaches while it draws.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The web draws the icon set as inline SVG outlines of the glyphs the app names instead of loading
// the whole icon font; phones keep the font, which ships inside the app.
const WEB_ICONS = path.join(__dirname, 'ui', 'controls', 'WebIcon.tsx');
// Modules a library brings to the first page that nothing in the app uses; the web takes a
// stand-in for each (in `ui/controls/`), which says so should it ever be drawn:
// - the router's stack builds its header element for every screen, though every screen hides it
//   and draws its own;
// - react-native-web's `Animated` carries animated lists, and the virtualized list behind them,
//   though the app draws no such list (its own imports of the lists get the real ones);
// - the router's stack and the screens library take `Animated` itself only to wrap a screen, hold
//   a header height nothing reads and draw a background, none of which moves on the web; the app's
//   own motion on the web is CSS;
// - the stack's toolbar, which it looks for among a screen's children, and no screen draws one;
// - the router's sitemap screen, which app.config.ts turns off, and its own page for an address
//   outside the app's routes (the app's own answers every other), drawn with its link code;
// - the native tabs' trigger, which a layout looks for among its children, and the app's one
//   layout is a stack;
// - the router's head manager, which no screen sets its head through (the export writes each
//   page's head), in the browser;
// - the router's toast, drawn only while developing and for a route file that lacks its default
//   export, fades in with `Animated`;
// - the screens library's index, for the router's writes to feature flags that only the native
//   screens read;
// - the glass effect library's index, for the stack's question whether the phone draws its glass
//   design, which on the web is never;
// - the native modules core's index, for the first page's libraries, which take its errors,
//   platform, module registry and permission hook but none of its id generator, old event emitter
//   or shared-object hooks (a later page's library still gets the whole index);
// - the index of DOM components, for the router's question whether it runs inside one of their web
//   views on a phone, which a page of the site never does.
const STAND_INS = [
  {
    from: /[\\/]expo-router[\\/]build[\\/]react-navigation[\\/]native-stack[\\/]views[\\/]NativeStackView\.js$/,
    request: /[\\/]elements[\\/]Header[\\/]Header(BackButton)?$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoStackHeader.tsx'),
  },
  {
    from: /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/,
    request: /^\.\/components\/Animated(Flat|Section)List$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoLibraryList.tsx'),
  },
  {
    from: /[\\/](react-native-screens[\\/]lib[\\/](module|commonjs)[\\/]components[\\/]Screen\.web|expo-router[\\/]build[\\/]react-navigation[\\/](native-stack[\\/]views[\\/]NativeStackView|elements[\\/]Background))\.js$/,
    request: /^react-native-web[\\/]dist[\\/]exports[\\/]Animated$/,
    file: path.join(__dirname, 'ui', 'controls', 'StillAnimated.tsx'),
  },
  {
    from: /[\\/]expo-router[\\/]build[\\/]layouts[\\/]withLayoutContext\.js$/,
    request: /^\.\.\/native-tabs\/NativeTabTrigger$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoNativeTabs.ts'),
  },
  {
    from: /[\\/]expo-router[\\/]build[\\/]layouts[\\/](StackClient|Stack\.web|stack-utils[\\/]StackScreen)\.js$/,
    request: /^\.\/(stack-utils\/)?toolbar\/StackToolbar(Client)?$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoStackToolbar.ts'),
  },
  {
    from: /[\\/]expo-router[\\/]build[\\/](views[\\/]RootUnmatched|getRoutes|exports)\.js$/,
    request: /^\.\/(views\/)?Unmatched$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoRouterUnmatched.tsx'),
  },
  {
    from: /[\\/]expo-router[\\/]build[\\/](ExpoRoot|getRoutes|exports)\.js$/,
    request: /^\.\/views\/Sitemap$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoSitemap.tsx'),
  },
  {
    from: /[\\/]expo-router[\\/]build[\\/]views[\\/](EmptyRoute|SuspenseFallback)\.js$/,
    request: /^\.\/Toast$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoRouteToast.tsx'),
  },
  {
    from: /[\\/]expo-router[\\/]build[\\/]screensFeatureFlags\.js$/,
    request: /^react-native-screens$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoScreensFlags.ts'),
  },
  {
    from: /[\\/]expo-router[\\/]build[\\/]fork[\\/]native-stack[\\/]createNativeStackNavigator\.js$/,
    request: /^expo-glass-effect$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoGlassEffect.ts'),
  },
  {
    from: /[\\/](expo-(constants|application|localization|linking|network)[\\/]build[\\/][^\\/]+\.js|expo[\\/]src[\\/]Expo\.ts|expo-haptics[\\/]src[\\/][^\\/]+\.ts|expo-router[\\/]build[\\/]getLinkingConfig\.js)$/,
    request: /^expo-modules-core$/,
    file: path.join(__dirname, 'ui', 'controls', 'WebModulesCore.js'),
  },
  {
    from: /[\\/]expo-router[\\/]build[\\/]global-state[\\/]router\.js$/,
    request: /^expo\/dom$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoDomComponents.ts'),
  },
];
// The message library carries its ICU compiler for texts handed to it uncompiled; the app's catalogs
// are compiled ahead (`npm run messages`), so every platform takes a stand-in that says so.
const NO_MESSAGE_COMPILER = {
  from: /[\\/]@lingui[\\/]core[\\/]/,
  request: /^@lingui\/message-utils\/compileMessage$/,
  file: path.join(__dirname, 'ui', 'i18n', 'noCompiler.ts'),
};
// In the browser only: the export renders each page's head through the real one.
const BROWSER_STAND_INS = [
  {
    from: /[\\/]expo-router[\\/]build[\\/]qualified-entry\.js$/,
    request: /^\.\/head(\/ExpoHead)?$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoHeadManager.tsx'),
  },
];
// In a production build only: what a library runs only while developing.
const PRODUCTION_STAND_INS = [
  {
    from: /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/,
    request: /^\.\/validate$/,
    file: path.join(__dirname, 'ui', 'controls', 'NoStyleCheck.ts'),
  },
];
const production = process.env.NODE_ENV === 'production';
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/Ionicons') {
    return { type: 'sourceFile', filePath: WEB_ICONS };
  }
  const browser = !['node', 'react-server'].includes(context.customResolverOptions?.environment);
  const standIn =
    platform === 'web' &&
    [
      ...STAND_INS,
      ...(browser ? BROWSER_STAND_INS : []),
      ...(production ? PRODUCTION_STAND_INS : []),
    ].find((s) => s.request.test(moduleName) && s.from.test(context.originModulePath));
  if (standIn) return { type: 'sourceFile', filePath: standIn.file };
  if (
    NO_MESSAGE_COMPILER.request.test(moduleName) &&
    NO_MESSAGE_COMPILER.from.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: NO_MESSAGE_COMPILER.file };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
