// Signs release builds with the key named by Gradle properties or environment variables, kept out
// of the repository. Without them the template's debug signing stays, with a warning at build time.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// release signing from YANTAN_RELEASE_* properties';
const NAMES = ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].map(
  (n) => `YANTAN_RELEASE_${n}`,
);

const RELEASE_CONFIG = `
        ${MARK}
        release {
            def setting = { String name -> project.findProperty(name) ?: System.getenv(name) }
            if (setting('YANTAN_RELEASE_STORE_FILE')) {
                storeFile file(setting('YANTAN_RELEASE_STORE_FILE'))
                storePassword setting('YANTAN_RELEASE_STORE_PASSWORD')
                keyAlias setting('YANTAN_RELEASE_KEY_ALIAS')
                keyPassword setting('YANTAN_RELEASE_KEY_PASSWORD')
            }
        }`;

const RELEASE_USE = `if (signingConfigs.release.storeFile != null) {
                signingConfig signingConfigs.release
            } else {
                gradle.taskGraph.whenReady { graph ->
                    if (graph.allTasks.any { it.name.contains('Release') }) {
                        logger.warn('yantan: release build signed with the DEBUG key; set ${NAMES.join(', ')}')
                    }
                }
                signingConfig signingConfigs.debug
            }`;

/** Adds the release signing config to app/build.gradle and makes the release build type use it. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'withReleaseSigning: app/build.gradle does not have the expected signing blocks',
    );
  }
  return gradle
    .replace(debugConfig, `$1${RELEASE_CONFIG}`)
    .replace(releaseType, `$1${RELEASE_USE}`);
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (c) => {
    c.modResults.contents = addReleaseSigning(c.modResults.contents);
    return c;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.SIGNING_MARK = MARK;
