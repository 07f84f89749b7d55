import type { AppConfig } from '../../src/app/configuration.ts';

/** The part of the Expo configuration a build hands to the app (`Constants.expoConfig`). */
export interface BuiltConfig {
  extra?: Record<string, unknown>;
  version?: string;
  android?: object;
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
