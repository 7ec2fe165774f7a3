const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeModules = [
  '@react-native-async-storage/*',
  'react-native-device-info',
  'expo-application',
  'expo-screen-orientation',
  'expo-audio',
  'expo-video',
  'expo-file-system',
  'expo-crypto',
  '@react-native-community/netinfo',
  '@siteed/*',
  'lottie-react-native',
  'react-native-webview',
  'expo-image',
  'expo-asset',
  '@lottiefiles/*',
  'ws',
  'react-native-keyboard-controller',
  'expo-clipboard',
  '@sentry/*',
];

const androidBuiltins = require('./android-runtime/builtins.json');
const androidGlobals = require('./android-runtime/globals.json');

// Node and browsers have these; Android's JavaScript runtime does not (android-runtime/globals.json)
const missingOnAndroid = androidGlobals.missing
  .filter(({ name }) => !name.includes('.'))
  .map(({ name, instead }) => ({
    name,
    message: `Android has no global ${name}: ${instead ?? 'reach it through src/platform (tests import it from node:)'}.`,
  }));

// Members of the engine's built-ins that Hermes lacks (android-runtime/builtins.json). A member
// of a prototype is refused by its name alone, unless arrays have one of that name (typed arrays
// lack toReversed and with, arrays have them: only the android-runtime tests tell them apart).
const arrayMembers = new Set(androidBuiltins.kept['Array.prototype']);
const missingMembers = [
  ...androidGlobals.missing.filter(({ name }) => name.startsWith('Intl.')),
  ...androidBuiltins.missing,
]
  .flatMap(({ name, instead }) => {
    const at = name.lastIndexOf('.');
    const [owner, property] = [name.slice(0, at), name.slice(at + 1)];
    const message = `Android has no ${name}${instead ? `: ${instead}` : ''}.`;
    if (!owner.includes('prototype')) return [{ object: owner, property, message }];
    return arrayMembers.has(property) ? [] : [{ property, message }];
  })
  // one entry per name: toSorted is missing on arrays and typed arrays alike
  .filter(
    (entry, i, all) =>
      all.findIndex((e) => e.object === entry.object && e.property === entry.property) === i,
  );

// The app's lists are FlashList; the web build leaves React Native's own out (metro.config.js).
const leftOutLists = {
  name: 'react-native',
  importNames: ['FlatList', 'SectionList', 'VirtualizedList', 'VirtualizedSectionList'],
  message:
    'Draw lists with FlashList: the web build has no FlatList, SectionList or VirtualizedList.',
};
const leftOutAnimatedLists = ['FlatList', 'SectionList'].map((property) => ({
  object: 'Animated',
  property,
  message: 'The web build has no Animated.' + property + ': draw lists with FlashList.',
}));

// The names of what holds a token, a password or an SMS code, as a logging call would name them.
const secretNames = '/token|authorization|password|secret|smsCode|verifyCode/i';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'tsconfig*.json',
      'dist/*',
      'dist-android/*',
      'dist-per-sentence/*',
      'node_modules/*',
      'data/*',
      'e2e/artifacts/*',
      '.expo/*',
      'android/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      // native modules are reached only through src/platform
      'no-restricted-imports': ['error', { patterns: nativeModules, paths: [leftOutLists] }],
      'no-restricted-globals': ['error', ...missingOnAndroid],
      'no-restricted-properties': ['error', ...missingMembers, ...leftOutAnimatedLists],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [leftOutLists] }],
      'no-restricted-properties': ['error', ...leftOutAnimatedLists],
    },
  },
  {
    // Never log a token or an SMS code: a logging call names nothing that holds one (RequestLog
    // masks the request parameters by key).
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name=/^(console|LogUtils)$/] Identifier[name=${secretNames}]`,
          message: 'Never log a token or an SMS code.',
        },
      ],
    },
  },
  {
    // No import cycles among our modules. Packages are not parsed (the cycle check would read
    // them all and triple the time); tsc checks what is imported from them.
    files: ['src/**/*.{ts,tsx}'],
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // one order of imports everywhere: Node's, then packages, then ours from far to near
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
