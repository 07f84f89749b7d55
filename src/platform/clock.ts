/** An opaque timer token returned by {@link Clock.setTimeout}. */
export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/**
 * Time as the core sees it. All "now" readings and every timer of the core go through here, so a
 * test can step through a 1300 ms delay or a 15-minute absence at once.
 */
export interface Clock {
  /** Milliseconds since 1 January 1970 UTC, a whole number. Never goes backwards. */
  now(): number;
  /** Runs `callback` once, no earlier than `ms` from now. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timer that has not fired; harmless for one that has fired or was cancelled. */
  clearTimeout(handle: TimerHandle): void;
}
