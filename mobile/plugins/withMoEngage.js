// @ts-check
const { withMainApplication } = require('expo/config-plugins');

const MARK = '// MoEngage: initialised with the configured app id';
const IMPORTS = [
  'com.moengage.core.DataCenter',
  'com.moengage.core.MoEngage',
  'com.moengage.react.MoEInitializer',
];

/**
 * A Kotlin string literal of the text: JSON's escapes, which Kotlin shares but for the form feed
 * (written as a code point instead), and `$`, which Kotlin would read as the start of a template.
 * @param {string} text
 */
function kotlinString(text) {
  return JSON.stringify(text).replace(/\\.|\$/g, (match) =>
    match === '$' ? '\\$' : match === '\\f' ? '\\u000C' : match,
  );
}

/**
 * The Kotlin statement that initialises the SDK. The React Native package only talks to an SDK
 * that the application has initialised natively, before React Native starts.
 * @param {{ appId: string, dataCenter: number }} options
 */
function initStatement({ appId, dataCenter }) {
  return [
    `    ${MARK}`,
    '    MoEInitializer.initializeDefaultInstance(',
    '      applicationContext,',
    `      MoEngage.Builder(this, ${kotlinString(appId)}, DataCenter.DATA_CENTER_${dataCenter}),`,
    '    )',
  ].join('\n');
}

/**
 * Adds the imports and the initialisation, right after `super.onCreate()`, to a Kotlin
 * `MainApplication`; a source that has them already is left as it is.
 * @param {string} source
 * @param {{ appId: string, dataCenter: number }} options
 */
function addMoEngageInit(source, options) {
  if (source.includes(MARK)) return source;
  const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  if (!onCreate.test(source)) throw new Error('MainApplication has no onCreate() calling super.onCreate()');
  const missing = IMPORTS.filter((name) => !source.includes(`import ${name}\n`));
  const withImports = source.replace(
    /^(package [^\n]+\n)/,
    (line) => `${line}\n${missing.map((name) => `import ${name}`).join('\n')}\n`,
  );
  return withImports.replace(onCreate, (match) => `${match}${initStatement(options)}\n`);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ appId: string, dataCenter?: number }>} */
const withMoEngage = (config, { appId, dataCenter = 1 }) =>
  withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('The MoEngage set-up expects a Kotlin MainApplication');
    }
    modConfig.modResults.contents = addMoEngageInit(modConfig.modResults.contents, { appId, dataCenter });
    return modConfig;
  });

module.exports = Object.assign(withMoEngage, { addMoEngageInit, kotlinString });
