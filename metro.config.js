// Expo's Metro defaults, plus the asset types the app bundles itself.
const path = require('node:path');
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
  // the stack navigator imports all of React Native for one member; on the web, just that member
  if (
    platform === 'web' &&
    /^react-native(-web(\/dist\/index)?)?$/.test(moduleName) &&
    /@react-navigation[\\/]stack[\\/].*InteractionManager\.js$/.test(context.originModulePath)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'stackInteractionManager.web.js'),
    };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-screens' &&
    /@react-navigation[\\/]stack[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'noScreens.web.js') };
  }
  if (platform === 'web' && isVirtualizedList(moduleName, context.originModulePath)) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'metro', 'noVirtualizedLists.web.js'),
    };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

/** An import of React Native Web's virtualized lists, by path or through its index and Animated. */
function isVirtualizedList(moduleName, origin) {
  if (
    /^react-native-web\/dist\/exports\/(FlatList|SectionList|VirtualizedList)$/.test(moduleName)
  ) {
    return true;
  }
  if (/react-native-web[\\/]dist[\\/]index\.js$/.test(origin)) {
    return /^\.\/exports\/(FlatList|SectionList|VirtualizedList)$/.test(moduleName);
  }
  if (/react-native-web[\\/].*[\\/]Animated[\\/]Animated\.js$/.test(origin)) {
    return /^\.\/components\/Animated(Flat|Section)List$/.test(moduleName);
  }
  return false;
}

// The web build runs each module when first used rather than all of them before the first view
// (a quarter of the preview's cold start). Android keeps Expo's default of running them in order,
// untested otherwise here.
config.transformer.getTransformOptions = async (entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
