import { describe } from '../../context/debugAlert.ts';
import type { ConsolePort } from '../../platform/index.ts';

/**
 * Starts a task that nobody waits for. A failure, thrown at once or later, goes to `onFailure`, so
 * no rejection is ever left unhandled.
 */
export function startTask(task: () => unknown, onFailure: (error: unknown) => void): void {
  try {
    void Promise.resolve(task()).catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

/** A failure handler that writes one console error line: `prefix` followed by the failure. */
export function logFailure(console: ConsolePort, prefix: string): (error: unknown) => void {
  return (error) => console.error(`${prefix}${describe(error)}`);
}

/** For tasks whose outcome is deliberately not looked at, failures included. */
export function ignoreOutcome(): void {}
