import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The shell's configuration: its own settings under `extra`, the app `version`, the `android` section. */
export interface ShellConfigFile {
  extra: Record<string, unknown> & { url: string };
  version?: string;
  android?: Record<string, unknown>;
}

/** Build secrets that stay out of the configuration file. */
export interface BuildEnv {
  SHELL_CONFIG?: string | undefined;
  GOOGLE_SERVICES_JSON?: string | undefined;
  BRAZE_ANDROID_API_KEY?: string | undefined;
  BRAZE_SDK_ENDPOINT?: string | undefined;
}

type Plugin = NonNullable<ExpoConfig['plugins']>[number];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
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
  const { url } = parsed.extra;
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
    throw new Error(`The shell configuration ${file} needs extra.url, the web app's http(s) address`);
  }
  if (parsed.version !== undefined && typeof parsed.version !== 'string') {
    throw new Error(`The shell configuration ${file}: "version" must be a text such as "1.0.0"`);
  }
  if (parsed.android !== undefined && !isRecord(parsed.android)) {
    throw new Error(`The shell configuration ${file}: "android" must be a record`);
  }
  return parsed as unknown as ShellConfigFile;
}

/**
 * The config plugins of the analytics SDKs this build uses: each adds its SDK's native set-up.
 * Braze needs its key and endpoint, Firebase its google-services.json; without them the SDK
 * stays out of the native build and the shell reports its calls as failed.
 */
export function analyticsPlugins(
  shell: ShellConfigFile,
  env: BuildEnv,
): { plugins: Plugin[]; warnings: string[] } {
  const analytics = isRecord(shell.extra.analytics) ? shell.extra.analytics : {};
  const braze = isRecord(analytics.Braze) ? analytics.Braze : {};
  const plugins: Plugin[] = [];
  const warnings: string[] = [];
  if (isSet(braze.enabled)) {
    if (env.BRAZE_ANDROID_API_KEY && env.BRAZE_SDK_ENDPOINT) {
      plugins.push([
        '@braze/expo-plugin',
        { androidApiKey: env.BRAZE_ANDROID_API_KEY, baseUrl: env.BRAZE_SDK_ENDPOINT },
      ]);
    } else {
      warnings.push(
        'Braze is enabled but BRAZE_ANDROID_API_KEY or BRAZE_SDK_ENDPOINT is not set: Braze is left out',
      );
    }
  }
  if (isSet(analytics.appsFlyer)) plugins.push('react-native-appsflyer');
  if (env.GOOGLE_SERVICES_JSON) plugins.push('@react-native-firebase/app');
  return { plugins, warnings };
}

/** The Expo configuration of app.json with the shell's configuration and the analytics set-up merged in. */
export function withShellConfig(base: ExpoConfig, shell: ShellConfigFile, env: BuildEnv): ExpoConfig {
  const { plugins, warnings } = analyticsPlugins(shell, env);
  for (const warning of warnings) console.warn(warning);
  return {
    ...base,
    ...(shell.version === undefined ? {} : { version: shell.version }),
    extra: { ...base.extra, ...shell.extra },
    android: {
      ...base.android,
      ...shell.android,
      ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
    },
    plugins: [...(base.plugins ?? []), ...plugins],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const file = process.env.SHELL_CONFIG ?? path.join(__dirname, 'shell.config.json');
  return withShellConfig(config as ExpoConfig, readShellConfig(path.resolve(file)), process.env as BuildEnv);
};
