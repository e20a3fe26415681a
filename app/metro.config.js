const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as a wasm asset.
config.resolver.assetExts.push('wasm');

// react-native-gesture-handler requires react-native-reanimated when it can find it, and
// falls back to its own JS path when the module is empty. On devices the drawer animates
// with reanimated; on the web the drawer uses CSS transitions and nothing uses it, so
// leaving it out of the web bundle saves about a quarter of the start-up download.
const kWebOnlyWithout = /^react-native-(reanimated|worklets)(\/.*)?$/;
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && kWebOnlyWithout.test(moduleName)) return { type: 'empty' };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
