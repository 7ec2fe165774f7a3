import type { ExpoConfig } from 'expo/config';
// plain CommonJS: the config loader compiles this file only, not what it imports
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSettingsProblem } = require('./scripts/buildSettings.cjs');
const APP_INFO = require('./src/config/app.json');

const problem = buildSettingsProblem(process.env);
if (problem) throw new Error(problem);

const BRAND = '#795548';

const config: ExpoConfig = {
  name: APP_INFO.appName,
  slug: 'yantan',
  version: APP_INFO.version,
  orientation: 'portrait',
  // applied to the native window by expo-system-ui
  userInterfaceStyle: 'light',
  scheme: 'yantan',
  icon: './assets/icon.png',
  android: {
    package: APP_INFO.packageName,
    versionCode: Number(APP_INFO.buildNumber),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: BRAND,
    },
    // back gestures reach the app through OnBackInvokedCallback (Android 13+)
    predictiveBackGestureEnabled: true,
    permissions: ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'],
    // only the network and the microphone: drop what libraries ask for on their own
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: APP_INFO.appName,
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND,
      },
    ],
    'expo-system-ui',
    'expo-dev-client',
    './plugins/withReleaseSigning',
  ],
  extra: {},
};

export default config;
