import type { ConsolePort } from '../platform/index.ts';
import type { AnalyticsAdapter } from './contracts.ts';
import { isolated } from './isolated.ts';

/** An adapter of the registry together with the initialisation it becomes available after. */
export interface AdapterRegistration {
  readonly key: string;
  readonly adapter: AnalyticsAdapter;
  init(): unknown;
}

/**
 * The SDK adapters that receive every event, filled once when it is made and never changed. Each
 * adapter's `init` starts at once; the adapter becomes available when it has ended, successfully
 * or not.
 */
export interface AdapterRegistry {
  /**
   * Settles with the adapters, in registration order, once every one is available. Callers that
   * wait on it go on in the order in which they began to wait.
   */
  whenAvailable(): Promise<readonly AnalyticsAdapter[]>;
}

export function createAdapterRegistry(
  console: ConsolePort,
  registrations: readonly AdapterRegistration[],
): AdapterRegistry {
  const adapters = Object.freeze(registrations.map((entry) => entry.adapter));
  // One shared promise: every waiter chains onto it, so they resume in the order they waited.
  const available = Promise.all(registrations.map((entry) => isolated(console, () => entry.init()))).then(
    () => adapters,
  );
  return {
    whenAvailable: () => available,
  };
}
