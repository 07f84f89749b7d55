// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const SERVICE_CLASS = 'ShellMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
/** The Firebase Cloud Messaging library expo-notifications is built against. */
const FIREBASE_MESSAGING = 'com.google.firebase:firebase-messaging:25.0.1';
const GRADLE_MARK = "// The app's own push service extends the notifications module's";

/**
 * The push services the linked libraries declare, by the service each belongs to. Firebase hands
 * each message to one service only, so all of them give way to the app's own.
 */
const VENDOR_SERVICES = {
  notifications: 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
  braze: 'com.braze.push.BrazeFirebaseMessagingService',
  moEngage: 'com.moengage.firebase.MoEFireBaseMessagingService',
};

/** Kotlin's hard keywords: a package name segment spelled like one must be quoted in backticks. */
const KOTLIN_KEYWORDS = new Set(
  'as break class continue do else false for fun if in interface is null object package return super this throw true try typealias typeof val var when while'.split(
    ' ',
  ),
);

/**
 * A package name as a Kotlin `package` line spells it, keywords quoted (in.example.app has its
 * "in" in backticks), as the generated MainApplication declares it.
 * @param {string} androidPackage
 */
function kotlinPackage(androidPackage) {
  return androidPackage
    .split('.')
    .map((part) => (KOTLIN_KEYWORDS.has(part) ? `\`${part}\`` : part))
    .join('.');
}

/**
 * @typedef {{ braze: boolean, moEngage: boolean }} PushReceivers the vendors that are on, whose
 *   pushes their own SDK shows and whose tokens it registers
 */

/**
 * The Kotlin source of the app's push service. It extends the notifications module's service, so a
 * push that no vendor claims is shown (or handed to the page's handler in the foreground) and a tap
 * on it reaches the shell as before; a vendor's push goes to that vendor's own helper, which shows
 * it and tracks its opening; every new token goes to the notifications module and to each vendor.
 * @param {string} androidPackage
 * @param {PushReceivers} receivers
 */
function messagingServiceSource(androidPackage, { braze, moEngage }) {
  const imports = [
    'com.google.firebase.messaging.RemoteMessage',
    'expo.modules.notifications.service.ExpoFirebaseMessagingService',
    ...(braze ? ['com.braze.Braze', 'com.braze.push.BrazeFirebaseMessagingService'] : []),
    ...(moEngage ? ['com.moengage.firebase.MoEFireBaseHelper', 'com.moengage.pushbase.MoEPushHelper'] : []),
  ].sort();
  const received = [
    ...(braze
      ? ['    if (BrazeFirebaseMessagingService.handleBrazeRemoteMessage(this, remoteMessage)) return']
      : []),
    ...(moEngage
      ? [
          '    if (MoEPushHelper.getInstance().isFromMoEngagePlatform(remoteMessage.data)) {',
          '      MoEFireBaseHelper.getInstance().passPushPayload(applicationContext, remoteMessage.data)',
          '      return',
          '    }',
        ]
      : []),
    '    super.onMessageReceived(remoteMessage)',
  ];
  const token = [
    '    super.onNewToken(token)',
    ...(braze ? ['    Braze.getInstance(applicationContext).registeredPushToken = token'] : []),
    ...(moEngage ? ['    MoEFireBaseHelper.getInstance().passPushToken(applicationContext, token)'] : []),
  ];
  return [
    `package ${kotlinPackage(androidPackage)}`,
    '',
    ...imports.map((name) => `import ${name}`),
    '',
    '/**',
    " * The one receiver of Firebase Cloud Messaging in the app: each vendor's push goes to its SDK,",
    ' * every other push to the notifications module, and each new token to all of them.',
    ' */',
    `class ${SERVICE_CLASS} : ExpoFirebaseMessagingService() {`,
    '  override fun onMessageReceived(remoteMessage: RemoteMessage) {',
    ...received,
    '  }',
    '',
    '  override fun onNewToken(token: String) {',
    ...token,
    '  }',
    '}',
    '',
  ].join('\n');
}

/**
 * @typedef {{ $: Record<string, string | undefined>, 'intent-filter'?: unknown[] }} ServiceNode
 * @param {PushReceivers} receivers
 * @returns {ServiceNode[]}
 */
function serviceNodes(receivers) {
  const removed = [
    VENDOR_SERVICES.notifications,
    ...(receivers.braze ? [VENDOR_SERVICES.braze] : []),
    ...(receivers.moEngage ? [VENDOR_SERVICES.moEngage] : []),
  ];
  return [
    {
      $: { 'android:name': `.${SERVICE_CLASS}`, 'android:exported': 'false' },
      'intent-filter': [{ action: [{ $: { 'android:name': MESSAGING_EVENT } }] }],
    },
    ...removed.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
}

/**
 * Adds the messaging library to the app module: the notifications module links it for itself
 * only, and the app's service is compiled against it.
 * @param {string} gradle
 */
function addMessagingDependency(gradle) {
  if (gradle.includes(GRADLE_MARK)) return gradle;
  const dependencies = /\ndependencies \{\n/;
  if (!dependencies.test(gradle)) throw new Error('android/app/build.gradle has no dependencies block');
  return gradle.replace(
    dependencies,
    (match) => `${match}    ${GRADLE_MARK}\n    implementation("${FIREBASE_MESSAGING}")\n`,
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin<Partial<PushReceivers>>} */
const withShellPushService = (config, { braze = false, moEngage = false } = {}) => {
  const receivers = { braze, moEngage };
  const androidPackage = config.android?.package;
  if (!androidPackage) throw new Error('The push service needs android.package');
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...androidPackage.split('.'),
      );
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${SERVICE_CLASS}.kt`), messagingServiceSource(androidPackage, receivers));
      return modConfig;
    },
  ]);
  config = withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = addMessagingDependency(modConfig.modResults.contents);
    return modConfig;
  });
  return withAndroidManifest(config, (modConfig) => {
    AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    const nodes = serviceNodes(receivers);
    const ours = new Set(nodes.map((node) => node.$['android:name']));
    const others = (application.service ?? []).filter((node) => !ours.has(node.$['android:name']));
    application.service = /** @type {typeof application.service} */ ([...others, ...nodes]);
    return modConfig;
  });
};

module.exports = Object.assign(withShellPushService, {
  messagingServiceSource,
  addMessagingDependency,
  VENDOR_SERVICES,
  SERVICE_CLASS,
});
