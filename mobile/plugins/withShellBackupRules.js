// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const FULL_BACKUP = 'shell_backup_rules';
const DATA_EXTRACTION = 'shell_data_extraction_rules';
const ATTRIBUTES = ['android:fullBackupContent', 'android:dataExtractionRules'];

/**
 * What a backup may hold: the shell's own key-value store (the React Native async storage
 * database) and nothing else. Every shared-preferences file in the app belongs to a library: the
 * vendors' identifiers and push tokens (Braze keeps one file per API key, under names no package
 * here lists), the notifications module's and the update service's installation identifiers, the
 * attribution SDK's install record, and the secure store, whose values are encrypted with a key
 * that never leaves the device. Restored on another phone, each of them would make two devices one.
 */
const BACKED_UP = [{ domain: 'database', path: 'RKStorage' }];

/** @param {string} indent */
function rules(indent) {
  return BACKED_UP.map(
    ({ domain, path: file }) => `${indent}<include domain="${domain}" path="${file}"/>`,
  ).join('\n');
}

/** The rules for Android 11 and lower. */
function fullBackupXml() {
  return `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${rules('  ')}\n</full-backup-content>\n`;
}

/** The rules for Android 12 and later, for cloud backups and device transfers alike. */
function dataExtractionXml() {
  const body = rules('    ');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `  <cloud-backup>\n${body}\n  </cloud-backup>\n` +
    `  <device-transfer>\n${body}\n  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

/**
 * The app's own backup rules, stricter than any library's, set on `<application>` with
 * `tools:replace`: the secure store and the attribution SDK each declare rules of their own, and
 * two values for one attribute fail the manifest merge.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withShellBackupRules = (config) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${FULL_BACKUP}.xml`), fullBackupXml());
      writeFileSync(path.join(dir, `${DATA_EXTRACTION}.xml`), dataExtractionXml());
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    const attributes = /** @type {Record<string, string | undefined>} */ (application.$);
    attributes['android:fullBackupContent'] = `@xml/${FULL_BACKUP}`;
    attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION}`;
    const replaced = new Set((attributes['tools:replace'] ?? '').split(',').filter(Boolean));
    for (const name of ATTRIBUTES) replaced.add(name);
    attributes['tools:replace'] = [...replaced].join(',');
    return modConfig;
  });
};

module.exports = Object.assign(withShellBackupRules, { fullBackupXml, dataExtractionXml });
