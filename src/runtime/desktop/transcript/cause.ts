import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';

/**
 * Which page message the work in progress answers: the sequence number of its `from-page` entry.
 * The web view delivers each message inside `causedBy`, and the context follows everything the
 * message started (awaits, promise chains, the shell's timers), so every entry that work adds can
 * name the message behind it.
 */
const current = new AsyncLocalStorage<number>();

/** Runs `work` (and all it starts) as caused by the page message with sequence number `seq`. */
export function causedBy<T>(seq: number, work: () => T): T {
  return current.run(seq, work);
}

/** Runs `work` (and all it starts) as caused by no page message: a new run, a command, a key. */
export function uncaused<T>(work: () => T): T {
  return current.exit(work);
}

/** The page message the work in progress answers, if any. */
export function currentCause(): number | undefined {
  return current.getStore();
}

/** The callback, made to run in the cause of the moment it was made (for timers fired from elsewhere). */
export function keepCause<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  return AsyncResource.bind(callback);
}
