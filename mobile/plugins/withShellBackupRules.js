// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const FULL_BACKUP = 'shell_backup_rules';
const DATA_EXTRACTION = 'shell_data_extraction_rules';
const ATTRIBUTES = ['android:fullBackupContent', 'android:dataExtractionRules'];

/**
 * Shared preferences that must never be backed up: the secure store's values are encrypted with a
 * key that stays on the device (restored elsewhere they cannot be read), and the attribution SDK
 * keeps its install record out of backups so that a reinstall is counted as one.
 * @param {{ appsFlyer: boolean }} options
 */
function excludedPreferences({ appsFlyer }) {
  return ['SecureStore', ...(appsFlyer ? ['appsflyer-data'] : [])];
}

/** @param {string[]} excluded @param {string} indent */
function rules(excluded, indent) {
  return [
    `${indent}<include domain="sharedpref" path="."/>`,
    ...excluded.map((name) => `${indent}<exclude domain="sharedpref" path="${name}"/>`),
  ].join('\n');
}

/** @param {string[]} excluded */
function fullBackupXml(excluded) {
  return `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${rules(excluded, '  ')}\n</full-backup-content>\n`;
}

/** @param {string[]} excluded */
function dataExtractionXml(excluded) {
  const body = rules(excluded, '    ');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `  <cloud-backup>\n${body}\n  </cloud-backup>\n` +
    `  <device-transfer>\n${body}\n  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

/**
 * The app's own backup rules, the union of what its libraries need, set on `<application>` with
 * `tools:replace`: the secure store and the attribution SDK each declare rules of their own, and
 * two values for one attribute fail the manifest merge.
 * @type {import('expo/config-plugins').ConfigPlugin<{ appsFlyer?: boolean }>}
 */
const withShellBackupRules = (config, { appsFlyer = false } = {}) => {
  const excluded = excludedPreferences({ appsFlyer });
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${FULL_BACKUP}.xml`), fullBackupXml(excluded));
      writeFileSync(path.join(dir, `${DATA_EXTRACTION}.xml`), dataExtractionXml(excluded));
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application>');
    const attributes = /** @type {Record<string, string | undefined>} */ (application.$);
    attributes['android:fullBackupContent'] = `@xml/${FULL_BACKUP}`;
    attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION}`;
    const replaced = new Set((attributes['tools:replace'] ?? '').split(',').filter(Boolean));
    for (const name of ATTRIBUTES) replaced.add(name);
    attributes['tools:replace'] = [...replaced].join(',');
    return modConfig;
  });
};

module.exports = Object.assign(withShellBackupRules, { excludedPreferences });
