const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|uuid|pako|@siteed|@shopify|lottie-react-native|@lottiefiles|content-disposition|@sentry))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // the first test of a file also pays for loading its modules, slow on a loaded machine
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/android/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      // the app's logic in the globals of the phone's JavaScript runtime (android-runtime)
      displayName: 'android-runtime',
      testEnvironment: '<rootDir>/android-runtime/environment.js',
      runtime: '<rootDir>/android-runtime/runtime.js',
      testEnvironmentOptions: {
        // the harness: the reference service, its peers and the Node side of the platform ports
        nodeSide: [
          'server',
          'src/platform/node',
          'src/platform/index.ts',
          'src/testing/stubService.ts',
          'src/testing/peerServer.ts',
          'src/testing/fakeAudioStudio.ts',
          'android-runtime/native',
          'node_modules/ws',
          'node_modules/fastify',
          'node_modules/@fastify',
        ],
      },
      testMatch: [
        '<rootDir>/src/api/**/*.test.ts',
        '<rootDir>/src/player/**/*.test.ts',
        '<rootDir>/src/app/**/*.test.ts',
        '<rootDir>/src/pages/**/*.test.ts',
        '<rootDir>/src/utils/**/*.test.ts',
        '<rootDir>/src/platform/android/**/*.test.ts',
        '<rootDir>/android-runtime/**/*.test.ts',
      ],
      // the globals React Native's and Expo's start-up code makes on the phone
      setupFiles: ['<rootDir>/android-runtime/polyfills.js'],
      // the phone's files where the Node ones would be taken, and the native side they call
      moduleNameMapper: {
        '(^|/)platform/random$': '<rootDir>/src/platform/random.native.ts',
        '^expo-modules-core$': '<rootDir>/android-runtime/expoModulesCore.js',
        // expo-crypto's native module (a test's mock of expo-modules-core leaves it alone)
        '^\\./ExpoCrypto$': '<rootDir>/android-runtime/native/ExpoCrypto.js',
        '^\\./ExpoCryptoAES$': '<rootDir>/android-runtime/native/ExpoCryptoAES.js',
        'specs_DEPRECATED/modules/NativeBlobModule$':
          '<rootDir>/android-runtime/native/BlobModule.js',
        'specs_DEPRECATED/modules/NativeFileReaderModule$':
          '<rootDir>/android-runtime/native/FileReaderModule.js',
      },
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      resolver: 'react-native-worklets/jest/resolver',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
    },
  ],
};
