/** Package information of this build, for platforms that cannot read it from the package. */
export const APP_INFO = {
  appName: '砚谈',
  packageName: 'com.quorvex.yantan',
  version: '1.0.0',
  buildNumber: '1',
};
