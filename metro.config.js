// Expo's Metro defaults, plus the asset types the app bundles itself.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// the web Lottie player's wasm ships with the build and is served from our own origin
config.resolver.assetExts.push('wasm');

module.exports = config;
