import type { ExpoConfig } from 'expo/config';
// plain CommonJS: the config loader compiles this file only, not what it imports
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSettingsProblem } = require('./scripts/buildSettings.cjs');
const APP_INFO = require('./src/config/app.json');

const problem = buildSettingsProblem(process.env);
if (problem) throw new Error(problem);

const config: ExpoConfig = {
  name: APP_INFO.appName,
  slug: 'yantan',
  version: APP_INFO.version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'yantan',
  android: {
    package: APP_INFO.packageName,
    versionCode: Number(APP_INFO.buildNumber),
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
  plugins: [],
  extra: {},
};

export default config;
