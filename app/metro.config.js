/**
 * Expo's Metro configuration, with one change for the web: the icon set is the subset that
 * app/scripts/iconSubset.ts writes before each web export (only the icons the code names), not
 * the whole 1.3 MB font. The phone's bundle keeps the whole set.
 */
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** The names the UI kit tries for its icon set (Expo answers the second with its own copy). */
const iconSetModules = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const webIconSubset = path.join(__dirname, 'generated', 'web-icons', 'MaterialCommunityIcons.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && iconSetModules.includes(moduleName)) {
    if (!fs.existsSync(webIconSubset))
      throw new Error(`the web icon subset is missing: run node --import tsx app/scripts/iconSubset.ts`);
    return { type: 'sourceFile', filePath: webIconSubset };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
