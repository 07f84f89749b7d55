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

module.exports = Object.assign(withLinkedServices, { excludeModules, excludedModulesOf, NATIVE_MODULES });
