/**
 * Whether this run may load analytics SDKs at all. Inside the development client (Expo Go) none of
 * them has its native part. Which services are on is the shell's decision: it asks for an SDK only
 * when it uses it, so an SDK's package is required only inside its loader, on first use.
 */
export interface SdkGate {
  isDevelopmentClient: boolean;
}

export class SdkUnavailableError extends Error {
  constructor(service: string) {
    super(`${service} is not loaded in the development client: build the app to use it`);
    this.name = 'SdkUnavailableError';
  }
}

/**
 * Memoises one load: the first call that succeeds loads, later calls get the same answer. A load
 * that throws is not kept, so the next call tries again.
 */
export function once<T>(load: () => T): () => T {
  let loaded: { value: T } | undefined;
  return () => {
    loaded ??= { value: load() };
    return loaded.value;
  };
}
