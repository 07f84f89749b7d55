import type { Clock } from '../platform/index.ts';

/** The error a bounded wait ends with when its time is up. */
export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Waits for `task` at most `ms` by the clock: it settles as the task does, or fails with a
 * {@link TimeoutError} once the time is up. A late answer is ignored; the timer never outlives the wait.
 */
export function withTimeout<T>(task: Promise<T>, ms: number, clock: Clock, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    task.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        // The task's own failure goes on unchanged, whatever its type.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      },
    );
  });
}
