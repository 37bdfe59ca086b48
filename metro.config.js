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
// The router's stack builds its header element for every screen, so its module loads with the first
// page even though every screen hides it and draws its own; the web takes a stand-in that says so
// should a screen ever ask for it.
const NO_STACK_HEADER = path.join(__dirname, 'ui', 'controls', 'NoStackHeader.tsx');
const STACK_VIEW =
  /[\\/]expo-router[\\/]build[\\/]react-navigation[\\/]native-stack[\\/]views[\\/]NativeStackView\.js$/;
const STACK_HEADER = /[\\/]elements[\\/]Header[\\/]Header(BackButton)?$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/Ionicons') {
    return { type: 'sourceFile', filePath: WEB_ICONS };
  }
  if (
    platform === 'web' &&
    STACK_HEADER.test(moduleName) &&
    STACK_VIEW.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: NO_STACK_HEADER };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
