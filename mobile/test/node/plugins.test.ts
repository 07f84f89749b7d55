/**
 * @jest-environment node
 */
import withMoEngage from '../../plugins/withMoEngage.js';
import withNewIntent from '../../plugins/withNewIntent.js';
import withLinkedServices from '../../plugins/withLinkedServices.js';
import withShellBackupRules from '../../plugins/withShellBackupRules.js';
import withShellPushService from '../../plugins/withShellPushService.js';

const { addMoEngageInit } = withMoEngage;
const { fullBackupXml, dataExtractionXml } = withShellBackupRules;

/** The start of the MainApplication that the Expo template generates. */
const TEMPLATE = `package com.example.orderingshell

import android.app.Application
import com.facebook.react.PackageList

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe('the MoEngage set-up in MainApplication', () => {
  it('imports the SDK and initialises it right after super.onCreate(), with the app id and data centre', () => {
    const source = addMoEngageInit(TEMPLATE, { appId: 'MOE"1', dataCenter: 2 });
    expect(source).toContain(
      'import com.moengage.core.DataCenter\nimport com.moengage.core.MoEngage\nimport com.moengage.react.MoEInitializer\n',
    );
    expect(source).toContain(
      '    super.onCreate()\n' +
        '    // MoEngage: initialised with the configured app id\n' +
        '    MoEInitializer.initializeDefaultInstance(\n' +
        '      applicationContext,\n' +
        '      MoEngage.Builder(this, "MOE\\"1", DataCenter.DATA_CENTER_2),\n' +
        '    )\n' +
        '    loadReactNative(this)',
    );
  });

  it.each([
    ['a template sign, which Kotlin would otherwise expand', 'MOE$id', '"MOE\\$id"'],
    ['a backslash before a template sign', 'MOE\\$id', '"MOE\\\\\\$id"'],
    ['a form feed, an escape Kotlin does not have', 'MOE\f', '"MOE\\u000C"'],
    ['a backslash before an f', 'MOE\\f', '"MOE\\\\f"'],
  ])('escapes %s in the app id', (_name, appId, literal) => {
    expect(addMoEngageInit(TEMPLATE, { appId, dataCenter: 1 })).toContain(
      `MoEngage.Builder(this, ${literal}, DataCenter.DATA_CENTER_1),`,
    );
  });

  it('leaves a source that has the set-up already as it is', () => {
    const once = addMoEngageInit(TEMPLATE, { appId: 'MOE-1', dataCenter: 1 });
    expect(addMoEngageInit(once, { appId: 'MOE-1', dataCenter: 1 })).toBe(once);
  });

  it('refuses a MainApplication without the onCreate it expects', () => {
    expect(() => addMoEngageInit('package a\nclass MainApplication', { appId: 'M', dataCenter: 1 })).toThrow(
      'MainApplication has no onCreate() calling super.onCreate()',
    );
  });
});

describe('the backup rules', () => {
  it.each([
    ['Android 11 and lower', fullBackupXml()],
    ['Android 12 and later', dataExtractionXml()],
  ])("hold the shell's own key-value store and no library's shared preferences on %s", (_name, xml) => {
    const includes = [...xml.matchAll(/<include [^>]*\/>/g)].map((m) => m[0]);
    expect(new Set(includes)).toEqual(new Set(['<include domain="database" path="RKStorage"/>']));
    expect(xml).not.toContain('sharedpref');
  });

  it('cover cloud backups and device transfers alike', () => {
    expect(dataExtractionXml()).toMatch(
      /<cloud-backup>[\s\S]*RKStorage[\s\S]*<device-transfer>[\s\S]*RKStorage/,
    );
  });
});

describe('the app’s push service', () => {
  const { messagingServiceSource, addMessagingDependency } = withShellPushService;

  it.each([
    [{ braze: false, moEngage: false }, [], ['Braze', 'MoE']],
    [
      { braze: true, moEngage: false },
      ['handleBrazeRemoteMessage(this, remoteMessage)', 'registeredPushToken = token'],
      ['MoE'],
    ],
    [
      { braze: false, moEngage: true },
      [
        'isFromMoEngagePlatform(remoteMessage.data)',
        'passPushPayload(applicationContext, remoteMessage.data)',
        'passPushToken(applicationContext, token)',
      ],
      ['Braze'],
    ],
  ])(
    'with %o hands messages and tokens to those vendors only, the rest to the notifications module',
    (receivers, present, absent) => {
      const source = messagingServiceSource('com.example.app', receivers);
      expect(source).toContain('package com.example.app\n');
      expect(source).toContain('class ShellMessagingService : ExpoFirebaseMessagingService() {');
      expect(source).toMatch(/super\.onMessageReceived\(remoteMessage\)\n {2}\}/);
      expect(source).toContain('    super.onNewToken(token)\n');
      for (const text of present) expect(source).toContain(text);
      for (const text of absent) expect(source).not.toContain(text);
    },
  );

  it.each([
    ['com.example.app', 'package com.example.app\n'],
    ['in.example.app', 'package `in`.example.app\n'],
    ['com.fun.is.app', 'package com.`fun`.`is`.app\n'],
  ])('declares the package %s as Kotlin spells it', (androidPackage, line) => {
    expect(messagingServiceSource(androidPackage, { braze: false, moEngage: false })).toContain(line);
  });

  it('adds the messaging library to the app module once', () => {
    const gradle = 'android {}\ndependencies {\n    implementation("com.facebook.react:react-android")\n}\n';
    const once = addMessagingDependency(gradle);
    expect(once).toContain('dependencies {\n    // The app');
    expect(once).toContain('implementation("com.google.firebase:firebase-messaging:25.0.1")');
    expect(addMessagingDependency(once)).toBe(once);
  });
});

describe('the native modules autolinking leaves out', () => {
  const { excludeModules, excludedModulesOf } = withLinkedServices;
  const SETTINGS =
    'extensions.configure(com.facebook.react.ReactSettingsExtension) { ex ->\n' +
    '    ex.autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)\n}\nexpoAutolinking.useExpoModules()\n';

  it.each([[[]], [['@braze/react-native-sdk', 'react-native-moengage']], [['odd"$name']]])(
    'are excluded from both kinds of module, and read back as written: %j',
    (excluded) => {
      const gradle = excludeModules(SETTINGS, excluded);
      expect(gradle).toContain('expoAutolinking.exclude = shellExcludedModules\n');
      expect(gradle).toContain(
        "autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand + shellExcludedModules.collectMany { ['--exclude', it] })",
      );
      expect(excludedModulesOf(gradle)).toEqual(excluded);
      expect(excludeModules(gradle, excluded)).toBe(gradle);
    },
  );

  it('refuses a settings file that links its modules some other way', () => {
    expect(() => excludeModules('include ":app"\n', [])).toThrow(
      'does not link its modules through expoAutolinking',
    );
  });
});

describe('the new intent of a running app', () => {
  const { addNewIntent } = withNewIntent;
  const ACTIVITY =
    'package com.example.orderingshell\nimport android.os.Bundle\n\nclass MainActivity : ReactActivity() {\n  override fun onCreate(savedInstanceState: Bundle?) {\n  }\n}\n';

  it('becomes the activity intent, once', () => {
    const source = addNewIntent(ACTIVITY);
    expect(source).toContain('package com.example.orderingshell\nimport android.content.Intent\n');
    expect(source).toContain(
      '  override fun onNewIntent(intent: Intent) {\n    super.onNewIntent(intent)\n    setIntent(intent)\n  }\n',
    );
    expect(addNewIntent(source)).toBe(source);
  });

  it('refuses an activity of another shape', () => {
    expect(() => addNewIntent('class MainActivity : Activity()')).toThrow(
      'MainActivity is not the ReactActivity',
    );
  });
});
