import type { ConsolePort } from '../platform/index.ts';

/**
 * Runs one service's share of an event so that its failure stays its own: a throw, or a rejection
 * of the promise it returns, is written to the console error log. The result settles when the
 * service's work has ended and never rejects.
 */
export function isolated(console: ConsolePort, task: () => unknown): Promise<void> {
  try {
    const result = task();
    if (isThenable(result)) {
      return Promise.resolve(result).then(
        () => undefined,
        (error: unknown) => console.error(error),
      );
    }
  } catch (error) {
    console.error(error);
  }
  return Promise.resolve();
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
