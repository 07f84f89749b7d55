import type { AppConfig } from '../../src/context/configuration.ts';
import type { AppLinkSettings } from './platform/linking.ts';
import type { BrazeCredentials } from './platform/sdk/braze.ts';

/** The part of the Expo configuration a build hands to the app (`Constants.expoConfig`). */
export interface BuiltConfig {
  extra?: Record<string, unknown>;
  version?: string;
  android?: object;
  /** The app's own URL scheme, or several. */
  scheme?: string | string[];
}

/**
 * The shell's configuration from the Expo configuration the build carries: its `extra`, `version`
 * and `android` sections. A build without a configuration (an update that lost its manifest) gets
 * an empty one; the shell then reports the missing address itself.
 */
export function shellConfigOf(built: BuiltConfig | null | undefined): AppConfig {
  const config: AppConfig = { extra: { ...(built?.extra ?? {}) } };
  if (built?.version !== undefined) config.version = built.version;
  if (built?.android !== undefined) config.android = { ...built.android };
  return config;
}

/** The web app's address and the app's schemes, from which own-scheme links become web addresses. */
export function appLinkSettingsOf(built: BuiltConfig | null | undefined, config: AppConfig): AppLinkSettings {
  const url = config.extra.url;
  const scheme = built?.scheme;
  return {
    webAppUrl: typeof url === 'string' ? url : undefined,
    schemes: scheme === undefined ? [] : Array.isArray(scheme) ? scheme : [scheme],
  };
}

/** The key under `extra` where the build puts the Braze credentials. */
export const BRAZE_CREDENTIALS_KEY = 'brazeCredentials';

/** The Braze credentials the build carries, when Braze is in it. */
export function brazeCredentialsOf(built: BuiltConfig | null | undefined): BrazeCredentials | undefined {
  const value = built?.extra?.[BRAZE_CREDENTIALS_KEY];
  if (typeof value !== 'object' || value === null) return undefined;
  const { apiKey, endpoint } = value as Record<string, unknown>;
  return typeof apiKey === 'string' && typeof endpoint === 'string' ? { apiKey, endpoint } : undefined;
}
