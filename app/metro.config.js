const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as a wasm asset.
config.resolver.assetExts.push('wasm');
// The export's spreadsheet template ships as an asset and is read as bytes.
config.resolver.assetExts.push('xlsx');

// The web build fetches the icon font over the member's link: it gets the subset of the icons
// the code names (npm run -w app make:icons). Devices keep the whole font from the package.
const kIconSubset = path.join(__dirname, 'assets', 'fonts', 'MaterialCommunityIcons.ttf');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName.endsWith('/Fonts/MaterialCommunityIcons.ttf')) {
    return context.resolveRequest(context, kIconSubset, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
