const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as a wasm asset.
config.resolver.assetExts.push('wasm');
// The export's spreadsheet template ships as an asset and is read as bytes.
config.resolver.assetExts.push('xlsx');

// The web build fetches the icon font and its map of names over the member's link: it gets the
// subset of the icons the code names (npm run -w app make:icons). Devices keep the package's.
const kIconSubset = {
  '/Fonts/MaterialCommunityIcons.ttf': path.join(__dirname, 'assets', 'fonts', 'MaterialCommunityIcons.ttf'),
  '/glyphmaps/MaterialCommunityIcons.json': path.join(__dirname, 'assets', 'fonts', 'MaterialCommunityIcons.json'),
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = Object.keys(kIconSubset).find((ending) => moduleName.endsWith(ending));
  if (platform === 'web' && subset !== undefined) {
    return context.resolveRequest(context, kIconSubset[subset], platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
