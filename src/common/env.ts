import type { Clock, ConsolePort } from '../platform/index.ts';

/** What the few helpers that report failures or read the time need. A `ShellContext` is one. */
export interface HelperEnv {
  readonly console: ConsolePort;
  readonly clock: Clock;
}
