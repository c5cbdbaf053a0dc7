const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Requires that would bring a full icon family (its glyph map and font) into the bundle, sent to
 * the app's subset instead. react-native-paper tries these in turn for the glyphs it draws itself
 * (Expo aliases the second to the first), and the bundle holds every one that resolves.
 * jest.config.js maps the same names.
 */
const PAPER_ICON = path.join(__dirname, 'src/core/widgets/paper_icon.ts');
const ICON_REDIRECTS = {
  '@expo/vector-icons/MaterialCommunityIcons': PAPER_ICON,
  'react-native-vector-icons/MaterialCommunityIcons': PAPER_ICON,
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = ICON_REDIRECTS[moduleName];
  if (redirect) return { type: 'sourceFile', filePath: redirect };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
