import type { Subscription } from '../../../src/platform/index.ts';

/**
 * Wraps a module's own unsubscribe so that a second `remove()` does nothing: some modules' handles
 * remove whatever listener now sits in the slot, or throw, when removed twice.
 */
export function subscriptionOf(remove: () => void): Subscription {
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      remove();
    },
  };
}
