import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import withLinkedServices from './plugins/withLinkedServices.js';

/**
 * The shell's configuration: its own settings under `extra`, the app `version`, the `android`
 * section, and the attribution service's link domains that open the app.
 */
export interface ShellConfigFile {
  extra: Record<string, unknown> & { url: string };
  version?: string;
  android?: Record<string, unknown>;
  attributionLinkDomains?: string[];
}

/** Build inputs that stay out of the configuration file. */
export interface BuildEnv {
  SHELL_CONFIG?: string | undefined;
  /** Path of the Firebase project's google-services.json: push tokens and Google Analytics. */
  GOOGLE_SERVICES_JSON?: string | undefined;
  BRAZE_ANDROID_API_KEY?: string | undefined;
  BRAZE_SDK_ENDPOINT?: string | undefined;
  /** "development" for debug builds; "preview" and "production" are release builds. */
  APP_VARIANT?: string | undefined;
}

type Plugin = NonNullable<ExpoConfig['plugins']>[number];
type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/** The part of a path that marks the web app's own deep links. */
export const OWN_LINK_MARKER = '/zv-links/';

const RELEASE_VARIANTS = new Set(['preview', 'production']);

/**
 * The advertising id permission. Google Analytics' own SDK declares it too, so a build without the
 * attribution service removes it from the merged manifest.
 */
export const AD_ID_PERMISSION = 'com.google.android.gms.permission.AD_ID';

/** The data centres the MoEngage SDK has a constant for (`DataCenter.DATA_CENTER_n`). */
export const MOENGAGE_DATA_CENTERS = [1, 2, 3, 4, 5];

/** A Java package name, as the generated Kotlin sources declare it: dotted identifiers. */
const JAVA_PACKAGE = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const { isSet } = withLinkedServices;

function recordAt(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = record[key];
  return isRecord(value) ? value : {};
}

/** A bare host name such as `orderingshell.onelink.me`: no scheme, port, path or wildcard. */
function isHostName(value: unknown): value is string {
  return typeof value === 'string' && /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(value);
}

function parsedWebAppUrl(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
  } catch {
    return null;
  }
}

/** Reads and checks the shell configuration file; the message of a failure says what to fix. */
export function readShellConfig(file: string): ShellConfigFile {
  if (!existsSync(file)) {
    throw new Error(
      `No shell configuration at ${file}: copy shell.config.example.json to shell.config.json and set extra.url, or point SHELL_CONFIG at your file`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`The shell configuration ${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(parsed) || !isRecord(parsed.extra)) {
    throw new Error(`The shell configuration ${file} needs an "extra" record`);
  }
  if (parsedWebAppUrl(parsed.extra.url) === null) {
    throw new Error(`The shell configuration ${file} needs extra.url, the web app's http(s) address`);
  }
  if (parsed.version !== undefined && typeof parsed.version !== 'string') {
    throw new Error(`The shell configuration ${file}: "version" must be a text such as "1.0.0"`);
  }
  if (parsed.android !== undefined && !isRecord(parsed.android)) {
    throw new Error(`The shell configuration ${file}: "android" must be a record`);
  }
  const domains = parsed.attributionLinkDomains;
  if (domains !== undefined && !(Array.isArray(domains) && domains.every(isHostName))) {
    throw new Error(
      `The shell configuration ${file}: "attributionLinkDomains" must be a list of host names such as "orderingshell.onelink.me"`,
    );
  }
  return parsed as unknown as ShellConfigFile;
}

/** The application id suffix of the development variant, which sits beside the store app. */
export const DEVELOPMENT_SUFFIX = '.dev';

export function isReleaseVariant(env: BuildEnv): boolean {
  return env.APP_VARIANT !== undefined && RELEASE_VARIANTS.has(env.APP_VARIANT);
}

/** Push tokens are asked for under the push project: a build with one can receive pushes. */
export function isPushOn(shell: ShellConfigFile): boolean {
  return withLinkedServices.isPushOn(shell.extra);
}

/**
 * Refuses what would build but not work: a release build at an `http:` address (release builds
 * allow no cleartext traffic, so the page would never load), and push without the Firebase
 * project file that push tokens come from.
 */
export function checkBuild(shell: ShellConfigFile, env: BuildEnv, projectRoot: string): void {
  const url = parsedWebAppUrl(shell.extra.url);
  if (url?.protocol === 'http:' && isReleaseVariant(env)) {
    throw new Error(
      `extra.url is ${shell.extra.url}, an http: address, but this is a release build (APP_VARIANT=${env.APP_VARIANT}): ` +
        'release builds allow no cleartext traffic, so the web app would not load. Use the https address, or build with APP_VARIANT=development',
    );
  }
  if (isReleaseVariant(env) && isSet(shell.extra.debugEnabled)) {
    throw new Error(
      `extra.debugEnabled is set but this is a release build (APP_VARIANT=${env.APP_VARIANT}): it would turn on web view debugging in production. ` +
        'Set it to false, or build with APP_VARIANT=development',
    );
  }
  const servicesFile = env.GOOGLE_SERVICES_JSON;
  if (servicesFile) {
    if (!existsSync(path.resolve(projectRoot, servicesFile))) {
      throw new Error(`GOOGLE_SERVICES_JSON names ${servicesFile}, which does not exist`);
    }
  } else if (isPushOn(shell)) {
    throw new Error(
      'Push is on (extra.eas.projectId is set) but GOOGLE_SERVICES_JSON is not: Android push tokens come from ' +
        "Firebase Cloud Messaging, which needs your Firebase project's google-services.json. Set GOOGLE_SERVICES_JSON " +
        'to its path, or remove extra.eas.projectId to build without push',
    );
  }
}

/** The package names of a google-services.json's Android clients; none when it cannot be read. */
function googleServicesPackages(file: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  const clients = isRecord(parsed) && Array.isArray(parsed.client) ? (parsed.client as unknown[]) : [];
  return clients
    .map(
      (client) =>
        recordAt(recordAt(isRecord(client) ? client : {}, 'client_info'), 'android_client_info').package_name,
    )
    .filter((name): name is string => typeof name === 'string');
}

/**
 * Refuses an `android.package` that is no Java package name (the generated Kotlin sources declare
 * it), and a Firebase project file without a client for the package: the google-services Gradle plugin
 * would fail the build.
 */
export function checkAndroidPackage(androidPackage: unknown, env: BuildEnv, projectRoot: string): void {
  // Without one, prebuild itself asks for it.
  if (androidPackage === undefined) return;
  if (typeof androidPackage !== 'string' || !JAVA_PACKAGE.test(androidPackage)) {
    throw new Error(
      `android.package is ${JSON.stringify(androidPackage)}, which is no Java package name such as "com.example.orderingshell"`,
    );
  }
  const servicesFile = env.GOOGLE_SERVICES_JSON;
  if (!servicesFile) return;
  const packages = googleServicesPackages(path.resolve(projectRoot, servicesFile));
  if (!packages.includes(androidPackage)) {
    throw new Error(
      `GOOGLE_SERVICES_JSON (${servicesFile}) has no client for the package ${androidPackage} (it has ${packages.join(', ') || 'none'}): ` +
        `add the Android app ${androidPackage} to the Firebase project and download its google-services.json again`,
    );
  }
}

/**
 * The app links: the web app's own deep links on its host (the marker at the start of the path,
 * or after one leading segment such as a locale) and every link of the attribution service's
 * domains. Android verifies each host against its `/.well-known/assetlinks.json`.
 */
export function appLinkIntentFilters(shell: ShellConfigFile): IntentFilter[] {
  const url = new URL(shell.extra.url);
  const scheme = url.protocol.slice(0, -1);
  const own = { scheme, host: url.hostname, ...(url.port ? { port: url.port } : {}) };
  const filter = (data: IntentFilter['data']): IntentFilter => ({
    action: 'VIEW',
    autoVerify: true,
    data,
    category: ['BROWSABLE', 'DEFAULT'],
  });
  return [
    filter([
      { ...own, pathPrefix: OWN_LINK_MARKER },
      { ...own, pathPattern: `/.*${OWN_LINK_MARKER}.*` },
    ]),
    ...(shell.attributionLinkDomains ?? []).map((host) => filter([{ scheme: 'https', host }])),
  ];
}

/**
 * The config plugins of the SDKs this build uses: each adds its SDK's native set-up. Braze needs
 * its key and endpoint, Google Analytics the Firebase project file, MoEngage its app id; without
 * them the SDK stays out of the native build and the shell reports its calls as failed.
 */
export function analyticsPlugins(
  shell: ShellConfigFile,
  env: BuildEnv,
): {
  plugins: Plugin[];
  warnings: string[];
  services: NativeServices;
  brazeCredentials?: { apiKey: string; endpoint: string };
} {
  const analytics = recordAt(shell.extra, 'analytics');
  const braze = recordAt(analytics, 'Braze');
  const moEngage = recordAt(analytics, 'MoEngage');
  const services = withLinkedServices.nativeServicesOf(shell.extra, env);
  const plugins: Plugin[] = [];
  const warnings: string[] = [];
  let brazeCredentials: { apiKey: string; endpoint: string } | undefined;
  if (isSet(braze.enabled)) {
    if (env.BRAZE_ANDROID_API_KEY && env.BRAZE_SDK_ENDPOINT) {
      // The SDK is started from JavaScript with these (Braze.initialize); the plugin's own key
      // options are deprecated, and without them the native SDK waits for that start.
      plugins.push(['@braze/expo-plugin', {}]);
      brazeCredentials = { apiKey: env.BRAZE_ANDROID_API_KEY, endpoint: env.BRAZE_SDK_ENDPOINT };
    } else {
      warnings.push(
        'Braze is enabled but BRAZE_ANDROID_API_KEY or BRAZE_SDK_ENDPOINT is not set: Braze is left out',
      );
    }
  }
  if (services.moEngage) {
    if (typeof moEngage.appId !== 'string' || moEngage.appId === '') {
      throw new Error('MoEngage is enabled but extra.analytics.MoEngage.appId is not set');
    }
    const dataCenter = moEngage.dataCenter ?? 1;
    if (typeof dataCenter !== 'number' || !MOENGAGE_DATA_CENTERS.includes(dataCenter)) {
      throw new Error(
        `extra.analytics.MoEngage.dataCenter must be the number of your data centre, one the MoEngage SDK defines: ${MOENGAGE_DATA_CENTERS.join(', ')}`,
      );
    }
    plugins.push(['./plugins/withMoEngage.js', { appId: moEngage.appId, dataCenter }]);
  }
  if (services.appsFlyer) plugins.push('react-native-appsflyer', './plugins/withNewIntent.js');
  if (services.firebase) plugins.push('@react-native-firebase/app');
  return { plugins, warnings, services, ...(brazeCredentials ? { brazeCredentials } : {}) };
}

/** The SDKs whose native part this build links. */
export interface NativeServices {
  braze: boolean;
  moEngage: boolean;
  appsFlyer: boolean;
  firebase: boolean;
}

/** The native modules of the SDKs that are off: autolinking leaves them out of the app. */
export function excludedNativeModules(services: NativeServices): string[] {
  const modules = withLinkedServices.NATIVE_MODULES;
  return (Object.keys(modules) as (keyof NativeServices)[])
    .filter((service) => !services[service])
    .flatMap((service) => modules[service]);
}

/**
 * Over-the-air updates come from the EAS project's update service, on the channel that the build
 * profile names (eas.json); a build without an EAS project has them switched off, and the shell's
 * update check then asks nothing.
 */
export function updatesOf(shell: ShellConfigFile): NonNullable<ExpoConfig['updates']> {
  const projectId = recordAt(shell.extra, 'eas').projectId;
  if (typeof projectId !== 'string' || projectId === '') return { enabled: false };
  return { enabled: true, url: `https://u.expo.dev/${encodeURIComponent(projectId)}` };
}

/** The Expo configuration of app.json with the shell's configuration and the native set-up merged in. */
/**
 * The web app's trusted origins (that of `extra.url`, then those of `extra.trustedOrigins`), the
 * only documents the web view offers its bridge object to.
 */
export function bridgeOrigins(shell: ShellConfigFile): string[] {
  const listed = shell.extra.trustedOrigins;
  const addresses: unknown[] = [shell.extra.url, ...(Array.isArray(listed) ? (listed as unknown[]) : [])];
  const origins = addresses.flatMap((address) => {
    const url = parsedWebAppUrl(address);
    return url === null ? [] : [url.origin];
  });
  return [...new Set(origins)];
}

export function withShellConfig(
  base: ExpoConfig,
  shell: ShellConfigFile,
  env: BuildEnv,
  projectRoot: string = __dirname,
): ExpoConfig {
  checkBuild(shell, env, projectRoot);
  const { plugins, warnings, services, brazeCredentials } = analyticsPlugins(shell, env);
  for (const warning of warnings) console.warn(warning);
  // The development variant has its own application id and name, so that a development client
  // and the store app can be installed on one phone side by side.
  const development = env.APP_VARIANT === 'development';
  const android = { ...base.android, ...shell.android };
  if (development && typeof android.package === 'string') android.package += DEVELOPMENT_SUFFIX;
  checkAndroidPackage(android.package, env, projectRoot);
  const intentFilters = [...(android.intentFilters ?? []), ...appLinkIntentFilters(shell)];
  const blockedPermissions = [
    ...(android.blockedPermissions ?? []),
    ...(services.appsFlyer ? [] : [AD_ID_PERMISSION]),
  ];
  return {
    ...base,
    ...(shell.version === undefined ? {} : { version: shell.version }),
    ...(development ? { name: `${base.name} (development)` } : {}),
    updates: { ...base.updates, ...updatesOf(shell) },
    extra: { ...base.extra, ...shell.extra, ...(brazeCredentials ? { brazeCredentials } : {}) },
    android: {
      ...android,
      intentFilters,
      blockedPermissions,
      ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
    },
    plugins: [
      ...(base.plugins ?? []),
      // The development client's own scheme opens it from the development server; a release
      // build has no development client to open.
      ['expo-dev-client', { addGeneratedScheme: !isReleaseVariant(env) }],
      './plugins/withShellBackupRules.js',
      ['./plugins/withShellPushService.js', { braze: services.braze, moEngage: services.moEngage }],
      ['./plugins/withLinkedServices.js', { exclude: excludedNativeModules(services) }],
      ['./plugins/withWebViewBridgeOrigins.js', { origins: bridgeOrigins(shell) }],
      ...plugins,
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const file = process.env.SHELL_CONFIG ?? path.join(__dirname, 'shell.config.json');
  return withShellConfig(config as ExpoConfig, readShellConfig(path.resolve(file)), process.env);
};
