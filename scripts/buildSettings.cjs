// Read by app.config.ts whenever Expo builds the app (plain CommonJS: the config loader does
// not compile the files it requires).

/** The setting a release must carry: the built-in configuration with the real speech ids and tokens. */
const RELEASE_SETTING = 'EXPO_PUBLIC_DEFAULT_CONFIG';
/** Says a production bundle may carry the development configuration (previews, CI checks). */
const DEV_CONFIG_FLAG = 'YANTAN_ALLOW_DEV_CONFIG';

/**
 * Why this build may not go ahead, or null. A production build (NODE_ENV=production, as every
 * `expo export` sets it, or YANTAN_RELEASE=1) without its own built-in configuration would ship
 * the development speech ids and tokens. The flag lets a production bundle keep them, except in
 * an explicit release.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function buildSettingsProblem(env) {
  const release = env.YANTAN_RELEASE === '1';
  const production = env.NODE_ENV === 'production' || release;
  if (!production || (env[RELEASE_SETTING] ?? '').trim() !== '') return null;
  if (env[DEV_CONFIG_FLAG] === '1' && !release) return null;
  return (
    `${RELEASE_SETTING} is not set: this production build would ship the development speech ids and tokens. ` +
    `Set ${RELEASE_SETTING} to the deployment's built-in configuration (JSON)` +
    (release
      ? '.'
      : `, or, for a build that talks to the local reference service only, set ${DEV_CONFIG_FLAG}=1.`)
  );
}

module.exports = { buildSettingsProblem, RELEASE_SETTING, DEV_CONFIG_FLAG };
