// @ts-check
const { withMainActivity } = require('expo/config-plugins');

const MARK = '// A link that reaches the running app becomes the activity intent';

/**
 * Makes the activity keep each new intent as its own: the attribution SDK reads a link that
 * reaches the app while it runs from the activity's intent, which Android leaves at the one that
 * started it. Added to a Kotlin `MainActivity` once; a source that has it is left as it is.
 * @param {string} source
 */
function addNewIntent(source) {
  if (source.includes(MARK)) return source;
  const activity = /class MainActivity : ReactActivity\(\) \{\n/;
  if (!activity.test(source)) throw new Error('MainActivity is not the ReactActivity it expects');
  const withImport = source.includes('import android.content.Intent\n')
    ? source
    : source.replace(/^(package [^\n]+\n)/, (line) => `${line}import android.content.Intent\n`);
  return withImport.replace(
    activity,
    (match) =>
      `${match}  ${MARK}, where the attribution SDK reads it.\n` +
      '  override fun onNewIntent(intent: Intent) {\n' +
      '    super.onNewIntent(intent)\n' +
      '    setIntent(intent)\n' +
      '  }\n\n',
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNewIntent = (config) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('The new-intent set-up expects a Kotlin MainActivity');
    }
    modConfig.modResults.contents = addNewIntent(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = Object.assign(withNewIntent, { addNewIntent });
