import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import {
  appLinkIntentFilters,
  readShellConfig,
  withShellConfig,
  type BuildEnv,
  type ShellConfigFile,
} from '../app.config.ts';

const base: ExpoConfig = {
  name: 'Ordering',
  slug: 'ordering-shell',
  android: { package: 'com.example.orderingshell' },
  plugins: ['expo-secure-store'],
};

const WEB_APP = 'https://order.example.com/';
const BACKUP = './plugins/withShellBackupRules.js';

/** The folders the tests made, removed when the file's tests have run. */
const madeFolders: string[] = [];
afterAll(() => {
  for (const folder of madeFolders) rmSync(folder, { recursive: true, force: true });
});

function fileWith(text: string, name = 'shell.config.json'): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'shell-config-'));
  madeFolders.push(folder);
  const file = path.join(folder, name);
  writeFileSync(file, text);
  return file;
}

/** A Firebase project file with one Android client for each package named. */
const firebaseProjectFile = (...packages: string[]): string =>
  fileWith(
    JSON.stringify({
      client: packages.map((name) => ({ client_info: { android_client_info: { package_name: name } } })),
    }),
    'google-services.json',
  );

const servicesFile = firebaseProjectFile('com.example.other', 'com.example.orderingshell');

type ShellSections = Omit<Partial<ShellConfigFile>, 'extra'> & { extra?: Record<string, unknown> };

function build(shell: ShellSections, env: BuildEnv = {}) {
  return withShellConfig(base, { ...shell, extra: { url: WEB_APP, ...shell.extra } }, env, tmpdir());
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the shell configuration file', () => {
  it('reads the example configuration', () => {
    const shell = readShellConfig(path.join(__dirname, '..', 'shell.config.example.json'));
    expect(shell.extra.url).toMatch(/^https:\/\//);
  });

  it.each([
    ['no file', null, 'copy shell.config.example.json'],
    ['not JSON', '{', 'not valid JSON'],
    ['no extra', '{"version":"1.0.0"}', 'needs an "extra" record'],
    ['no address', '{"extra":{}}', 'needs extra.url'],
    ['an address that is not http', '{"extra":{"url":"order.example.com"}}', 'needs extra.url'],
    ['an address of another scheme', '{"extra":{"url":"ftp://order.example.com/"}}', 'needs extra.url'],
    [
      'a version that is no text',
      '{"extra":{"url":"https://a.example"},"version":3}',
      '"version" must be a text',
    ],
    [
      'a link domain with a scheme',
      '{"extra":{"url":"https://a.example"},"attributionLinkDomains":["https://x.onelink.me"]}',
      '"attributionLinkDomains" must be a list of host names',
    ],
  ])('refuses a configuration with %s and says what to fix', (_name, text, message) => {
    const file = text === null ? path.join(tmpdir(), 'missing', 'shell.config.json') : fileWith(text);
    expect(() => readShellConfig(file)).toThrow(message);
  });
});

describe('the Expo configuration', () => {
  it('puts the shell sections into the Expo configuration and keeps the rest of it', () => {
    const config = build(
      {
        extra: { eas: { projectId: 'p-1' } },
        version: '3.2.1',
        android: { playStoreUrl: 'https://play.example/app', versionCode: 7 },
      },
      { GOOGLE_SERVICES_JSON: servicesFile },
    );
    expect(config.extra).toEqual({ url: WEB_APP, eas: { projectId: 'p-1' } });
    expect(config.version).toBe('3.2.1');
    expect(config.android).toMatchObject({
      package: 'com.example.orderingshell',
      playStoreUrl: 'https://play.example/app',
      versionCode: 7,
      googleServicesFile: servicesFile,
    });
  });

  it.each([
    [
      'AppsFlyer named',
      { appsFlyer: { devKey: 'k' } },
      {},
      ['react-native-appsflyer', './plugins/withNewIntent.js'],
    ],
    ['AppsFlyer present but null', { appsFlyer: null }, {}, []],
    [
      'Braze with its keys',
      { Braze: { enabled: true } },
      { BRAZE_ANDROID_API_KEY: 'key', BRAZE_SDK_ENDPOINT: 'sdk.example' },
      [['@braze/expo-plugin', {}]],
    ],
    ['Braze without its keys', { Braze: { enabled: true } }, {}, []],
    [
      'MoEngage with its app id',
      { MoEngage: { enabled: true, appId: 'MOE-1' } },
      {},
      [['./plugins/withMoEngage.js', { appId: 'MOE-1', dataCenter: 1 }]],
    ],
    [
      'MoEngage in another data centre',
      { MoEngage: { enabled: true, appId: 'MOE-1', dataCenter: 3 } },
      {},
      [['./plugins/withMoEngage.js', { appId: 'MOE-1', dataCenter: 3 }]],
    ],
    ['MoEngage off', { MoEngage: { enabled: false, appId: 'MOE-1' } }, {}, []],
    ['the Firebase project file', {}, { GOOGLE_SERVICES_JSON: servicesFile }, ['@react-native-firebase/app']],
  ])('adds the native set-up of the SDKs in use: %s', (_name, analytics, env, plugins) => {
    const config = build({ extra: { analytics } }, env);
    const ours = [
      'expo-dev-client',
      './plugins/withShellPushService.js',
      './plugins/withLinkedServices.js',
      './plugins/withWebViewBridgeOrigins.js',
    ];
    const others = config.plugins?.filter(
      (plugin) => !(Array.isArray(plugin) && ours.includes(String(plugin[0]))),
    );
    expect(others).toEqual(['expo-secure-store', BACKUP, ...plugins]);
  });

  const EVERY_NATIVE_MODULE = [
    '@braze/react-native-sdk',
    '@braze/expo-plugin',
    'react-native-moengage',
    'react-native-appsflyer',
    '@react-native-firebase/app',
    '@react-native-firebase/analytics',
  ];

  it.each([
    ['none', {}, {}, { braze: false, moEngage: false }, EVERY_NATIVE_MODULE],
    [
      'every one',
      { Braze: { enabled: true }, MoEngage: { enabled: true, appId: 'MOE-1' }, appsFlyer: { devKey: 'k' } },
      { BRAZE_ANDROID_API_KEY: 'key', BRAZE_SDK_ENDPOINT: 'sdk.example', GOOGLE_SERVICES_JSON: servicesFile },
      { braze: true, moEngage: true },
      [],
    ],
    [
      'Braze without its keys',
      { Braze: { enabled: true } },
      {},
      { braze: false, moEngage: false },
      EVERY_NATIVE_MODULE,
    ],
  ])(
    'links only the native modules of the services that are on, and hands pushes to them: %s',
    (_name, analytics, env, receivers, excluded) => {
      const config = build({ extra: { analytics } }, env);
      const options = (name: string) =>
        (
          config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name) as
            [string, unknown] | undefined
        )?.[1];
      expect(options('./plugins/withShellPushService.js')).toEqual(receivers);
      expect(options('./plugins/withLinkedServices.js')).toEqual({ exclude: excluded });
    },
  );

  it.each([
    ['off', {}, ['android.permission.SYSTEM_ALERT_WINDOW', 'com.google.android.gms.permission.AD_ID']],
    ['on', { appsFlyer: { devKey: 'k' } }, ['android.permission.SYSTEM_ALERT_WINDOW']],
  ])(
    'removes the advertising id permission, which Google Analytics declares as well, unless AppsFlyer is on: %s',
    (_name, analytics, blocked) => {
      const config = withShellConfig(
        {
          ...base,
          android: { ...base.android, blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'] },
        },
        { extra: { url: WEB_APP, analytics } },
        { GOOGLE_SERVICES_JSON: servicesFile },
        tmpdir(),
      );
      expect(config.android?.blockedPermissions).toEqual(blocked);
    },
  );

  it.each([
    [
      'push on without the Firebase project file',
      { extra: { eas: { projectId: 'p-1' } } },
      {},
      'Push is on (extra.eas.projectId is set) but GOOGLE_SERVICES_JSON is not',
    ],
    [
      'a Firebase project file that is not there',
      {},
      { GOOGLE_SERVICES_JSON: '/nowhere/google-services.json' },
      'GOOGLE_SERVICES_JSON names /nowhere/google-services.json, which does not exist',
    ],
    [
      'an http address in a release build',
      { extra: { url: 'http://10.0.2.2:8080/' } },
      { APP_VARIANT: 'production' },
      'release builds allow no cleartext traffic',
    ],
    [
      'an http address in a preview build',
      { extra: { url: 'http://10.0.2.2:8080/' } },
      { APP_VARIANT: 'preview' },
      'release builds allow no cleartext traffic',
    ],
    [
      'MoEngage without its app id',
      { extra: { analytics: { MoEngage: { enabled: true } } } },
      {},
      'extra.analytics.MoEngage.appId is not set',
    ],
    [
      'MoEngage with a data centre that is no number',
      { extra: { analytics: { MoEngage: { enabled: true, appId: 'M', dataCenter: 'EU' } } } },
      {},
      'dataCenter must be the number of your data centre, one the MoEngage SDK defines: 1, 2, 3, 4, 5',
    ],
    [
      'MoEngage with a data centre the SDK has no constant for',
      { extra: { analytics: { MoEngage: { enabled: true, appId: 'M', dataCenter: 9 } } } },
      {},
      'dataCenter must be the number of your data centre, one the MoEngage SDK defines',
    ],
    [
      'a Firebase project file without a client for the package',
      {},
      { GOOGLE_SERVICES_JSON: firebaseProjectFile('com.example.other') },
      'has no client for the package com.example.orderingshell (it has com.example.other): add the Android app com.example.orderingshell',
    ],
    [
      'a Firebase project file that is not JSON',
      {},
      { GOOGLE_SERVICES_JSON: fileWith('{oops', 'google-services.json') },
      'has no client for the package com.example.orderingshell (it has none)',
    ],
    [
      'a package that is no Java package name',
      { android: { package: 'com.example.$app' } },
      {},
      'android.package is "com.example.$app", which is no Java package name',
    ],
    [
      'debugging on in a production build',
      { extra: { debugEnabled: true } },
      { APP_VARIANT: 'production' },
      'extra.debugEnabled is set but this is a release build (APP_VARIANT=production)',
    ],
    [
      'debugging on in a preview build',
      { extra: { debugEnabled: true } },
      { APP_VARIANT: 'preview' },
      'it would turn on web view debugging in production',
    ],
  ])('refuses %s with a message that says what to do', (_name, shell, env, message) => {
    expect(() => build(shell, env)).toThrow(message);
  });

  it.each([
    ['a debug build', {}],
    ['a development build', { APP_VARIANT: 'development' }],
  ])('takes an http address in %s', (_name, env) => {
    expect(build({ extra: { url: 'http://10.0.2.2:8080/' } }, env).extra?.url).toBe('http://10.0.2.2:8080/');
  });

  it.each([
    [
      'with an EAS project, from its update service',
      { eas: { projectId: 'p-1' } },
      { enabled: true, url: 'https://u.expo.dev/p-1' },
    ],
    ['without one, switched off', {}, { enabled: false }],
  ])('takes over-the-air updates %s', (_name, extra, updates) => {
    const env = 'eas' in extra ? { GOOGLE_SERVICES_JSON: servicesFile } : {};
    expect(build({ extra }, env).updates).toEqual(updates);
  });

  it.each([
    ['a development build', 'development', 'com.example.orderingshell.dev', 'Ordering (development)', true],
    ['a local debug build', undefined, 'com.example.orderingshell', 'Ordering', true],
    ['a preview build', 'preview', 'com.example.orderingshell', 'Ordering', false],
    ['a production build', 'production', 'com.example.orderingshell', 'Ordering', false],
  ])(
    'gives %s its application id, name and development client scheme',
    (_name, variant, pkg, name, scheme) => {
      const config = build({}, variant === undefined ? {} : { APP_VARIANT: variant });
      expect([config.android?.package, config.name]).toEqual([pkg, name]);
      expect(config.plugins).toContainEqual(['expo-dev-client', { addGeneratedScheme: scheme }]);
    },
  );

  it('asks the Firebase project file for the development variant’s own id', () => {
    expect(() => build({}, { APP_VARIANT: 'development', GOOGLE_SERVICES_JSON: servicesFile })).toThrow(
      'has no client for the package com.example.orderingshell.dev',
    );
  });

  it.each([
    [
      'with its keys',
      { BRAZE_ANDROID_API_KEY: 'key', BRAZE_SDK_ENDPOINT: 'sdk.example' },
      { apiKey: 'key', endpoint: 'sdk.example' },
    ],
    ['without them', {}, undefined],
  ])('hands Braze its credentials %s for the start at run time', (_name, env, credentials) => {
    expect(
      build({ extra: { analytics: { Braze: { enabled: true } } } }, env).extra?.brazeCredentials,
    ).toEqual(credentials);
  });

  it('adds the app links to the intent filters the configuration has', () => {
    const own = { action: 'VIEW', data: [{ scheme: 'geo' }] };
    const config = build({ android: { intentFilters: [own] }, attributionLinkDomains: ['x.onelink.me'] });
    expect(config.android?.intentFilters).toHaveLength(3);
    expect(config.android?.intentFilters?.[0]).toEqual(own);
  });
});

describe('app links', () => {
  const verified = (data: unknown) => ({
    action: 'VIEW',
    autoVerify: true,
    data,
    category: ['BROWSABLE', 'DEFAULT'],
  });

  it.each([
    [
      'the web app host and its own link paths',
      'https://order.example.com/app/',
      [],
      [
        verified([
          { scheme: 'https', host: 'order.example.com', pathPrefix: '/zv-links/' },
          { scheme: 'https', host: 'order.example.com', pathPattern: '/.*/zv-links/.*' },
        ]),
      ],
    ],
    [
      'a host with a port',
      'https://order.example.com:8443/',
      [],
      [
        verified([
          { scheme: 'https', host: 'order.example.com', port: '8443', pathPrefix: '/zv-links/' },
          { scheme: 'https', host: 'order.example.com', port: '8443', pathPattern: '/.*/zv-links/.*' },
        ]),
      ],
    ],
    [
      'one filter per attribution domain',
      'https://order.example.com/',
      ['orderingshell.onelink.me', 'go.example.com'],
      [
        expect.anything(),
        verified([{ scheme: 'https', host: 'orderingshell.onelink.me' }]),
        verified([{ scheme: 'https', host: 'go.example.com' }]),
      ],
    ],
  ])('%s', (_name, url, attributionLinkDomains, filters) => {
    expect(appLinkIntentFilters({ extra: { url }, attributionLinkDomains })).toEqual(filters);
  });
});
