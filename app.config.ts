import type { ExpoConfig } from 'expo/config';
import { APP_INFO } from './src/config/app';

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
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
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
