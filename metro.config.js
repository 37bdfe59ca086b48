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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/Ionicons') {
    return { type: 'sourceFile', filePath: WEB_ICONS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
