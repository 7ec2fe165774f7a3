// Expo's Metro defaults, plus the asset types the app bundles itself.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo writes the EXPO_PUBLIC_… values into each file as it transforms it, and the key of Metro's
// cache of transformed files leaves them out: a build after one with other values (another
// address, or none for crash reports) would take the old ones from the cache. Hashed, since some
// are keys.
config.transformer.publicEnvHash = createHash('sha256')
  .update(
    JSON.stringify(
      Object.entries(process.env)
        .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    ),
  )
  .digest('hex');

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

// The same for the Android bundle.
const crashReports = Boolean(process.env.EXPO_PUBLIC_CRASH_REPORT_DSN?.trim());
const androidStandIns = [
  {
    // the crash-reporting address is read at build time only: a build without one never loads
    // the SDK, so it leaves out its JavaScript (2 MB of bytecode)
    matches: (name, origin) =>
      !crashReports &&
      name === './sentryReporter' &&
      /src[\\/]platform[\\/]android[\\/]monitoring\.ts$/.test(origin),
    file: 'noCrashReporter.android.js',
  },
  {
    // the SDK's browser session replay and feedback widget, which it bundles for its web build;
    // on Android both are the native SDK's, and the app turns neither on. Its browser package
    // builds the feedback integration as its wrappers load, so those go too.
    matches: (name, origin) =>
      /^@sentry(-internal)?\/(replay|replay-canvas|feedback)$/.test(name) ||
      (/[\\/]@sentry[\\/]browser[\\/]/.test(origin) && /\/feedback(Sync|Async)/.test(name)),
    file: null,
  },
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
  const table = platform === 'web' ? webStandIns : platform === 'android' ? androidStandIns : [];
  const standIn =
    standIns.find((s) => s.matches(moduleName, context.originModulePath)) ||
    table.find((s) => s.matches(moduleName, context.originModulePath));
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

// Each module runs when first used rather than all of them before the first view: a quarter of
// the web preview's cold start, and on Android 771 rather than 1,371 modules before the first
// screen (npm run bench -- android), and gesture handler's import of React Native's legacy
// renderer (for a development check) no longer runs it. An `import './x'` for its effect still
// runs in order.
config.transformer.getTransformOptions = async (entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
