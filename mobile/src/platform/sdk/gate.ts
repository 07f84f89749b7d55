import { AppConfiguration } from '../../../../src/app/configuration.ts';

/**
 * Which analytics SDKs this run may load at all. Inside the development client (Expo Go) none of
 * them has its native part, and a service the configuration leaves off is never loaded, so an
 * SDK's package is required only inside its loader, on first use.
 */
export interface SdkGate {
  isDevelopmentClient: boolean;
  config: AppConfiguration;
}

export class SdkUnavailableError extends Error {
  constructor(service: string, reason: 'development client' | 'off') {
    super(
      reason === 'off'
        ? `${service} is off in the app configuration: its SDK is not loaded`
        : `${service} is not loaded in the development client: build the app to use it`,
    );
    this.name = 'SdkUnavailableError';
  }
}

/** Memoises one load: the first call loads, later calls get the same answer. */
export function once<T>(load: () => T): () => T {
  let loaded: { value: T } | undefined;
  return () => {
    loaded ??= { value: load() };
    return loaded.value;
  };
}
