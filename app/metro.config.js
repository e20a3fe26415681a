const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as a wasm asset.
config.resolver.assetExts.push('wasm');
// The export's spreadsheet template ships as an asset and is read as bytes.
config.resolver.assetExts.push('xlsx');

module.exports = config;
