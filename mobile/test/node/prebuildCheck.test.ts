/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkProject } from '../../scripts/checkPrebuild.js';

type Expectations = Parameters<typeof checkProject>[1];

const EXPECTED: Expectations = {
  webAppUrl: 'https://order.example.com/',
  scheme: 'orderingshell',
  attributionLinkDomains: ['orderingshell.onelink.me'],
  push: true,
  moEngage: { appId: 'MOE-1' },
  androidPackage: 'com.example.orderingshell',
  services: { braze: false, moEngage: true, appsFlyer: true, firebase: true },
};

/** A library manifest with its permissions and its application's children. */
function libraryManifest(permissions: string[], application: string, pkg = ''): string {
  return (
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"${pkg ? ` package="${pkg}"` : ''}>\n` +
    permissions.map((name) => `  <uses-permission android:name="${name}"/>\n`).join('') +
    `  <application>${application}</application>\n</manifest>\n`
  );
}

const receiver = (name: string): string =>
  `<service android:name="${name}" android:exported="false"><intent-filter android:priority="-1">` +
  '<action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter></service>';

const GOOGLE_SERVICES = JSON.stringify({
  client: [{ client_info: { android_client_info: { package_name: 'com.example.orderingshell' } } }],
});

const APPLICATION =
  'android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:theme="@style/AppTheme" ' +
  'android:allowBackup="true" android:fullBackupContent="@xml/shell_backup_rules" ' +
  'android:dataExtractionRules="@xml/shell_data_extraction_rules" ' +
  'tools:replace="android:fullBackupContent,android:dataExtractionRules"';

const FILTERS = `
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="orderingshell"/>
      </intent-filter>
      <intent-filter android:autoVerify="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="order.example.com" android:pathPrefix="/zv-links/"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>
      <intent-filter android:autoVerify="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="orderingshell.onelink.me"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>`;

const MAIN_APPLICATION = `package com.example.orderingshell

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    MoEInitializer.initializeDefaultInstance(
      applicationContext,
      MoEngage.Builder(this, "MOE-1", DataCenter.DATA_CENTER_1),
    )
    loadReactNative(this)
  }
}
`;

/** A generated project that passes every check; each case breaks one file of it. */
function soundProject(): Record<string, string> {
  return {
    'package.json': JSON.stringify({
      dependencies: {
        'lib-a': '1.0.0',
        'react-native-appsflyer': '6.18.0',
        'react-native-moengage': '12.9.0',
        '@react-native-firebase/analytics': '26.4.0',
      },
    }),
    'node_modules/lib-a/package.json': JSON.stringify({ name: 'lib-a', dependencies: { 'lib-b': '1.0.0' } }),
    'node_modules/lib-a/android/build.gradle': 'android {\n  namespace "com.lib.a"\n}\n',
    'node_modules/lib-a/android/src/main/AndroidManifest.xml':
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
      '  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>\n' +
      '  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>\n' +
      `  <application android:allowBackup="true"><service android:name=".S"/>${receiver('.push.LibAService')}</application>\n</manifest>\n`,
    'node_modules/lib-b/package.json': JSON.stringify({ name: 'lib-b' }),
    'node_modules/lib-b/android/src/main/res/drawable/lib_b_logo.xml': '<shape/>',
    'node_modules/react-native-appsflyer/package.json': JSON.stringify({ name: 'react-native-appsflyer' }),
    'node_modules/react-native-appsflyer/android/src/main/AndroidManifest.xml': libraryManifest(
      ['com.google.android.gms.permission.AD_ID'],
      '',
    ),
    'node_modules/react-native-moengage/package.json': JSON.stringify({ name: 'react-native-moengage' }),
    'node_modules/react-native-moengage/android/src/main/AndroidManifest.xml': libraryManifest(
      [],
      receiver('com.moengage.firebase.MoEFireBaseMessagingService'),
      'com.moengage.react',
    ),
    'node_modules/@react-native-firebase/analytics/package.json': JSON.stringify({
      name: '@react-native-firebase/analytics',
    }),
    'node_modules/@react-native-firebase/analytics/android/src/main/AndroidManifest.xml': libraryManifest(
      [],
      '',
    ),
    'firebase.json': JSON.stringify({
      'react-native': {
        analytics_auto_collection_enabled: false,
        google_analytics_adid_collection_enabled: false,
        analytics_default_allow_ad_personalization_signals: false,
      },
    }),
    'android/build.gradle':
      "buildscript { dependencies { classpath 'com.google.gms:google-services:4.4.4' } }\n",
    'android/app/build.gradle':
      "apply plugin: 'com.android.application'\napply plugin: 'com.google.gms.google-services'\n",
    'android/app/google-services.json': GOOGLE_SERVICES,
    'android/app/src/main/AndroidManifest.xml':
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n' +
      '  <uses-permission android:name="android.permission.INTERNET"/>\n' +
      '  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>\n' +
      '  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>\n' +
      '  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>\n' +
      `  <application ${APPLICATION}>\n` +
      `    ${receiver('.ShellMessagingService')}\n` +
      '    <service android:name="com.lib.a.push.LibAService" tools:node="remove"/>\n' +
      '    <service android:name="com.moengage.firebase.MoEFireBaseMessagingService" tools:node="remove"/>\n' +
      '    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen">' +
      `${FILTERS}\n    </activity>\n  </application>\n</manifest>\n`,
    'android/app/src/main/res/values/styles.xml':
      '<resources>\n  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">\n' +
      '    <item name="android:editTextBackground">@drawable/lib_b_logo</item>\n  </style>\n' +
      '  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">\n' +
      '    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>\n' +
      '    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>\n' +
      '    <item name="android:windowSplashScreenBehavior">icon_preferred</item>\n  </style>\n</resources>\n',
    'android/app/src/main/res/values/colors.xml':
      '<resources><color name="splashscreen_background">#ffffff</color></resources>',
    'android/app/src/main/res/drawable-hdpi/splashscreen_logo.png': 'png',
    'android/app/src/main/res/mipmap-hdpi/ic_launcher.webp': 'webp',
    'android/app/src/main/res/xml/shell_backup_rules.xml': '<full-backup-content/>',
    'android/app/src/main/res/xml/shell_data_extraction_rules.xml': '<data-extraction-rules/>',
    'android/app/src/main/java/com/example/orderingshell/MainApplication.kt': MAIN_APPLICATION,
  };
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
type Files = Record<string, string | null>;
const edit =
  (file: string, from: string | RegExp, to: string) =>
  (files: Record<string, string>): Files => ({
    [file]: (files[file] ?? '').replace(from, to),
  });

const dirs: string[] = [];
function write(files: Files): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'prebuild-check-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    if (text === null) continue;
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the prebuild check', () => {
  it('finds nothing wrong with a sound project', () => {
    expect(checkProject(write(soundProject()), EXPECTED)).toEqual([]);
  });

  it.each<[string, (files: Record<string, string>) => Files, string | string[], Partial<Expectations>?]>([
    [
      'a style points at a splash image that was never generated',
      () => ({ 'android/app/src/main/res/drawable-hdpi/splashscreen_logo.png': null }),
      'styles.xml references @drawable/splashscreen_logo, which no resource defines',
    ],
    [
      'the manifest points at a missing icon',
      () => ({ 'android/app/src/main/res/mipmap-hdpi/ic_launcher.webp': null }),
      'AndroidManifest.xml references @mipmap/ic_launcher',
    ],
    [
      'the backup rules are set without replacing the attribution SDK ones',
      edit(MANIFEST, / tools:replace="[^"]*"/, ''),
      [
        '<application android:fullBackupContent> is "@xml/shell_backup_rules" in the app and "@xml/appsflyer_backup_rules" in react-native-appsflyer (its Maven SDK)',
        '<application android:dataExtractionRules> is "@xml/shell_data_extraction_rules" in the app and "@xml/appsflyer_data_extraction_rules" in react-native-appsflyer (its Maven SDK)',
      ],
    ],
    [
      'a library sets an application attribute differently',
      edit(
        'node_modules/lib-a/android/src/main/AndroidManifest.xml',
        'allowBackup="true"',
        'allowBackup="false"',
      ),
      '<application android:allowBackup> is "true" in the app and "false" in lib-a',
    ],
    [
      'the web app link is not verified',
      edit(
        MANIFEST,
        '<intent-filter android:autoVerify="true">\n        <action android:name="android.intent.action.VIEW"/>\n        <data android:scheme="https" android:host="order.example.com"',
        '<intent-filter>\n        <action android:name="android.intent.action.VIEW"/>\n        <data android:scheme="https" android:host="order.example.com"',
      ),
      'No verified app link (autoVerify) for order.example.com and its /zv-links/ paths',
    ],
    [
      'the web app link misses the own-link paths',
      edit(MANIFEST, ' android:pathPrefix="/zv-links/"', ''),
      'No verified app link (autoVerify) for order.example.com',
    ],
    [
      'an attribution domain has no link',
      edit(MANIFEST, 'orderingshell.onelink.me', 'other.onelink.me'),
      'No verified app link (autoVerify) for the attribution domain orderingshell.onelink.me',
    ],
    [
      'the custom scheme has no filter',
      edit(MANIFEST, 'android:scheme="orderingshell"', 'android:scheme="other"'),
      'No intent filter for the scheme orderingshell',
    ],
    [
      'a permission is missing',
      edit(MANIFEST, /\s*<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"\/>/, ''),
      'No <uses-permission> for android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      'the push permission a library declares is gone',
      edit('node_modules/lib-a/android/src/main/AndroidManifest.xml', /\s*<uses-permission[^>]*>/, ''),
      'No <uses-permission> for android.permission.POST_NOTIFICATIONS',
    ],
    [
      'push is on but the google-services plugin is not applied',
      edit('android/app/build.gradle', "apply plugin: 'com.google.gms.google-services'", ''),
      'Push is on but the google-services Gradle plugin is not applied',
    ],
    [
      'push is on but the Firebase project file is missing',
      () => ({ 'android/app/google-services.json': null }),
      'Push is on but android/app/google-services.json is missing',
    ],
    [
      'MoEngage is enabled but never initialised',
      edit(
        'android/app/src/main/java/com/example/orderingshell/MainApplication.kt',
        /\s*MoEInitializer[\s\S]*?\n {4}\)/,
        '',
      ),
      'MoEngage is enabled but MainApplication does not initialise it with the app id MOE-1',
    ],
    [
      'MoEngage is initialised with another app id',
      edit('android/app/src/main/java/com/example/orderingshell/MainApplication.kt', '"MOE-1"', '"MOE-2"'),
      'MoEngage is enabled but MainApplication does not initialise it with the app id MOE-1',
    ],
    [
      "a library's push service is not removed, its relative name read in its namespace",
      edit(MANIFEST, /\s*<service android:name="com.lib.a.push.LibAService" tools:node="remove"\/>/, ''),
      '2 services receive com.google.firebase.MESSAGING_EVENT (com.example.orderingshell.ShellMessagingService from the app, com.lib.a.push.LibAService from lib-a)',
    ],
    [
      'a library declares a second push service in single quotes',
      edit(
        'node_modules/lib-a/android/src/main/AndroidManifest.xml',
        '</application>',
        "<service android:name='.Other'><intent-filter>\n<action android:name = 'com.google.firebase.MESSAGING_EVENT' ></action></intent-filter></service></application>",
      ),
      '2 services receive com.google.firebase.MESSAGING_EVENT (com.example.orderingshell.ShellMessagingService from the app, com.lib.a.Other from lib-a)',
    ],
    [
      "the app's removal of a library's push service is only a comment",
      edit(
        MANIFEST,
        /(<service android:name="com.lib.a.push.LibAService" tools:node="remove"\/>)/,
        '<!-- $1 -->',
      ),
      '2 services receive com.google.firebase.MESSAGING_EVENT (com.example.orderingshell.ShellMessagingService from the app, com.lib.a.push.LibAService from lib-a)',
    ],
    [
      "a second library adds the push filter to a library's service",
      edit(
        'node_modules/react-native-moengage/android/src/main/AndroidManifest.xml',
        '</application>',
        `${receiver('com.lib.a.S')}</application>`,
      ),
      '2 services receive com.google.firebase.MESSAGING_EVENT (com.example.orderingshell.ShellMessagingService from the app, com.lib.a.S from lib-a)',
    ],
    [
      'push is on and every push service is removed',
      edit(MANIFEST, /\s*<service android:name="\.ShellMessagingService"[\s\S]*?<\/service>/, ''),
      'Push is on but no service receives com.google.firebase.MESSAGING_EVENT',
    ],
    [
      'the native module of a service that is off is linked',
      () => ({}),
      'react-native-moengage is linked but moEngage is off',
      { moEngage: null, services: { ...EXPECTED.services!, moEngage: false } },
    ],
    [
      'the advertising id permission comes from another library without AppsFlyer',
      (files) => ({
        'node_modules/react-native-appsflyer/package.json': null,
        ...edit(
          'node_modules/lib-a/android/src/main/AndroidManifest.xml',
          '<application',
          '<uses-permission android:name="com.google.android.gms.permission.AD_ID"/>\n  <application',
        )(files),
      }),
      'The merged manifest asks for com.google.android.gms.permission.AD_ID (from lib-a) but AppsFlyer is off',
      { services: { ...EXPECTED.services!, appsFlyer: false } },
    ],
    [
      "Google Analytics' own SDK asks for the advertising id without AppsFlyer",
      () => ({ 'node_modules/react-native-appsflyer/package.json': null }),
      'The merged manifest asks for com.google.android.gms.permission.AD_ID (from @react-native-firebase/analytics (its Maven SDK)) but AppsFlyer is off',
      { services: { ...EXPECTED.services!, appsFlyer: false } },
    ],
    [
      'a library asks for a permission the app has not removed',
      edit(MANIFEST, / tools:node="remove"\/>\n {2}<application/, '/>\n  <application'),
      'The merged manifest asks for android.permission.WRITE_EXTERNAL_STORAGE (from the app), which the shell never uses',
    ],
    [
      'a library asks for a removed permission again as uses-permission-sdk-23',
      edit(
        'node_modules/lib-a/android/src/main/AndroidManifest.xml',
        '<application',
        '<uses-permission-sdk-23 android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>\n  <application',
      ),
      'The merged manifest asks for android.permission.WRITE_EXTERNAL_STORAGE (from lib-a), which the shell never uses',
    ],
    [
      "a release build keeps the development client's scheme",
      edit(
        MANIFEST,
        '<data android:scheme="orderingshell"/>',
        '<data android:scheme="orderingshell"/><data android:scheme="exp+ordering-shell"/>',
      ),
      "The development client's scheme exp+ordering-shell is in a release build",
      { release: true },
    ],
    [
      'the Firebase project file is for another app',
      edit('android/app/google-services.json', 'com.example.orderingshell', 'com.example.other'),
      'android/app/google-services.json has no client for com.example.orderingshell (it has com.example.other)',
    ],
    [
      'Google Analytics is linked without collection defaults',
      edit(
        'firebase.json',
        'analytics_auto_collection_enabled":false',
        'analytics_auto_collection_enabled":true',
      ),
      'Google Analytics is linked but firebase.json does not set analytics_auto_collection_enabled: false',
    ],
  ])('fails when %s', (_name, breakIt, expected, overrides = {}) => {
    const files = soundProject();
    const problems = checkProject(write({ ...files, ...breakIt(files) }), { ...EXPECTED, ...overrides });
    expect(problems).toEqual([expected].flat().map((problem) => expect.stringContaining(problem)));
  });

  it('takes the advertising id the app removes as gone, wherever it comes from', () => {
    const files = soundProject();
    const project = write({
      ...files,
      'node_modules/react-native-appsflyer/package.json': null,
      ...edit(
        MANIFEST,
        '<application',
        '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>\n  <application',
      )(files),
    });
    expect(
      checkProject(project, { ...EXPECTED, services: { ...EXPECTED.services!, appsFlyer: false } }),
    ).toEqual([]);
  });

  it('asks for the google-services plugin and MoEngage only where the configuration uses them', () => {
    const files: Files = {
      ...soundProject(),
      'android/app/build.gradle': "apply plugin: 'com.android.application'\n",
      'android/app/google-services.json': null,
      'android/app/src/main/java/com/example/orderingshell/MainApplication.kt': 'class MainApplication',
    };
    expect(checkProject(write(files), { ...EXPECTED, push: false, moEngage: null })).toEqual([]);
  });
});
