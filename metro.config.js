// Expo's Metro defaults, plus the asset types the app bundles itself.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// the web Lottie player's wasm ships with the build and is served from our own origin
config.resolver.assetExts.push('wasm');

// What the web build takes instead of a module, by the module's name and the file importing it:
// a file in metro/ with what the importer needs, or nothing.
const webStandIns = [
  {
    // gesture handler loads the animation library only if it is there, and the app's gestures
    // do not use it (it was about a third of the start-up bundle)
    matches: (name, origin) =>
      name === 'react-native-reanimated' && origin.includes('react-native-gesture-handler'),
    file: null,
  },
  {
    // the stack navigator imports all of React Native for one member
    matches: (name, origin) =>
      /^react-native(-web(\/dist\/index)?)?$/.test(name) &&
      /@react-navigation[\\/]stack[\\/].*InteractionManager\.js$/.test(origin),
    file: 'stackInteractionManager.web.js',
  },
  {
    matches: (name, origin) =>
      name === 'react-native-screens' && /@react-navigation[\\/]stack[\\/]/.test(origin),
    file: 'noScreens.web.js',
  },
  { matches: isVirtualizedList, file: 'noVirtualizedLists.web.js' },
];

// What every build takes instead of a module, in the same form.
const standIns = [
  {
    matches: (name, origin) =>
      name === './ViewHolderCollection' &&
      /@shopify[\\/]flash-list[\\/]dist[\\/]recyclerview[\\/]RecyclerView\.js$/.test(origin),
    file: 'cellsInOrder.js',
  },
];

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn =
    standIns.find((s) => s.matches(moduleName, context.originModulePath)) ||
    (platform === 'web' &&
      webStandIns.find((s) => s.matches(moduleName, context.originModulePath)));
  if (standIn) {
    return standIn.file
      ? { type: 'sourceFile', filePath: path.join(__dirname, 'metro', standIn.file) }
      : { type: 'empty' };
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
