import type { Clock, TimerHandle } from '../../../src/platform/index.ts';

/**
 * The wall clock and JavaScript timers. A user may set the phone's clock back; readings then stay
 * at the latest one until the clock has caught up, so "now" never goes backwards and an absence
 * is never measured as negative.
 */
export function createClock(now: () => number = Date.now): Clock {
  let latest = 0;
  return {
    now() {
      latest = Math.max(latest, Math.floor(now()));
      return latest;
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
