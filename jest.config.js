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
          'src/api/testing',
          'src/api/speech/testing',
          'node_modules/ws',
          'node_modules/fastify',
          'node_modules/@fastify',
        ],
      },
      testMatch: [
        '<rootDir>/src/api/**/*.test.ts',
        '<rootDir>/src/player/**/*.test.ts',
        '<rootDir>/src/pages/**/*.test.ts',
        '<rootDir>/src/utils/**/*.test.ts',
        '<rootDir>/src/platform/android/**/*.test.ts',
        '<rootDir>/android-runtime/**/*.test.ts',
      ],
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
