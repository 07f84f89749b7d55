// @ts-check
const { withSettingsGradle } = require('expo/config-plugins');

/**
 * The packages that carry each SDK's native part (an Expo module or a React Native library), by
 * the service that needs them.
 * @type {Record<'braze' | 'moEngage' | 'appsFlyer' | 'firebase', string[]>}
 */
const NATIVE_MODULES = {
  braze: ['@braze/react-native-sdk', '@braze/expo-plugin'],
  moEngage: ['react-native-moengage'],
  appsFlyer: ['react-native-appsflyer'],
  firebase: ['@react-native-firebase/app', '@react-native-firebase/analytics'],
};

/**
 * A configuration switch is on unless it is absent, null, false, 0 or empty.
 * @param {unknown} value
 */
function isSet(value) {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** @param {unknown} value @returns {Record<string, unknown>} */
function recordOf(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? /** @type {Record<string, unknown>} */ (value)
    : {};
}

/**
 * Push tokens are asked for under the push project (`extra.eas.projectId`): a build with one can
 * receive pushes.
 * @param {Record<string, unknown>} extra the shell configuration's `extra`
 */
function isPushOn(extra) {
  return isSet(recordOf(extra.eas).projectId);
}

/**
 * The SDKs whose native part a build links, from the shell configuration's `extra` and the build's
 * environment: Braze needs its key and endpoint as well as its switch, Google Analytics the
 * Firebase project file. The app configuration, its plugins and the prebuild check all read them
 * from here.
 * @param {Record<string, unknown>} extra
 * @param {{ BRAZE_ANDROID_API_KEY?: string | undefined, BRAZE_SDK_ENDPOINT?: string | undefined, GOOGLE_SERVICES_JSON?: string | undefined }} env
 * @returns {Record<keyof typeof NATIVE_MODULES, boolean>}
 */
function nativeServicesOf(extra, env) {
  const analytics = recordOf(extra.analytics);
  return {
    braze:
      isSet(recordOf(analytics.Braze).enabled) &&
      Boolean(env.BRAZE_ANDROID_API_KEY && env.BRAZE_SDK_ENDPOINT),
    moEngage: isSet(recordOf(analytics.MoEngage).enabled),
    appsFlyer: isSet(analytics.appsFlyer),
    firebase: Boolean(env.GOOGLE_SERVICES_JSON),
  };
}

const MARK = '// Native modules of the services this build has off: never linked';
const EXCLUDED = 'shellExcludedModules';

/**
 * Makes the generated `settings.gradle` leave out the native modules of the services that are off,
 * both from the Expo modules and from the React Native libraries that autolinking links: an SDK
 * that is off then adds no code, permission, service or lifecycle listener to the app.
 * @param {string} gradle
 * @param {string[]} excluded package names
 */
function excludeModules(gradle, excluded) {
  if (gradle.includes(MARK)) return gradle;
  const list = `[${excluded.map((name) => JSON.stringify(name).replace(/\$/g, '\\$')).join(', ')}]`;
  const rnCommand = 'expoAutolinking.rnConfigCommand';
  if (
    !gradle.includes(`autolinkLibrariesFromCommand(${rnCommand})`) ||
    !gradle.includes('expoAutolinking.useExpoModules()')
  ) {
    throw new Error('settings.gradle does not link its modules through expoAutolinking as expected');
  }
  const declaration = `${MARK}\ndef ${EXCLUDED} = ${list}\nexpoAutolinking.exclude = ${EXCLUDED}\n\n`;
  return gradle
    .replace(
      /^extensions\.configure\(com\.facebook\.react\.ReactSettingsExtension\)/m,
      (match) => `${declaration}${match}`,
    )
    .replace(
      `autolinkLibrariesFromCommand(${rnCommand})`,
      `autolinkLibrariesFromCommand(${rnCommand} + ${EXCLUDED}.collectMany { ['--exclude', it] })`,
    );
}

/**
 * The package names of `settings.gradle`'s exclusion list, as the build reads them; empty when it
 * has none.
 * @param {string} gradle
 * @returns {string[]}
 */
function excludedModulesOf(gradle) {
  const line = new RegExp(`^def ${EXCLUDED} = \\[(.*)\\]$`, 'm').exec(gradle);
  if (!line) return [];
  return [...(line[1] ?? '').matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) =>
    (m[1] ?? '').replace(/\\(.)/g, '$1'),
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ exclude?: string[] }>} */
const withLinkedServices = (config, { exclude = [] } = {}) =>
  withSettingsGradle(config, (modConfig) => {
    modConfig.modResults.contents = excludeModules(modConfig.modResults.contents, exclude);
    return modConfig;
  });

module.exports = Object.assign(withLinkedServices, {
  excludeModules,
  excludedModulesOf,
  isSet,
  isPushOn,
  nativeServicesOf,
  NATIVE_MODULES,
});
