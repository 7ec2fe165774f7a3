// Expo's Metro defaults, plus the asset types the app bundles itself.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// the web Lottie player's wasm ships with the build and is served from our own origin
config.resolver.assetExts.push('wasm');

// Gesture handler loads the animation library only if it is there, and the app's gestures do not
// use it; the web preview leaves it out (it was about a third of the start-up bundle).
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes('react-native-gesture-handler')
  ) {
    return { type: 'empty' };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
