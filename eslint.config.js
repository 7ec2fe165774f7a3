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

// Node and browsers have these; Android's JavaScript runtime does not (android-runtime/globals.json)
const missingOnAndroid = [
  'Buffer',
  'crypto',
  'EventTarget',
  'Event',
  'FinalizationRegistry',
  'SharedArrayBuffer',
  'WebAssembly',
].map((name) => ({
  name,
  message:
    'Android has no global ' +
    name +
    ': reach it through src/platform (tests import it from node:).',
}));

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
      'no-restricted-properties': [
        'error',
        {
          object: 'Intl',
          property: 'Segmenter',
          message: 'Android has no Intl.Segmenter: count with unicode-segmenter.',
        },
        {
          property: 'toSorted',
          message: 'Android has no Array.prototype.toSorted: copy, then sort.',
        },
        ...leftOutAnimatedLists,
      ],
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
