import info from './app.json';

/** Package information of this build, for platforms that cannot read it from the package. */
export const APP_INFO: {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
} = info;
