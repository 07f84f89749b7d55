import type { Subscription } from '../../platform/index.ts';

/**
 * A listener list whose subscriptions remove only their own listener, once. With `onError`, a
 * listener that throws is reported there and the others still hear the event; without it the
 * failure reaches whoever emitted the event.
 */
export class Listeners<T extends unknown[], R = void> {
  private readonly entries: { listener: (...args: T) => R }[] = [];

  constructor(private readonly onError?: (error: unknown) => void) {}

  add(listener: (...args: T) => R): Subscription {
    const entry = { listener };
    this.entries.push(entry);
    return {
      remove: () => {
        const index = this.entries.indexOf(entry);
        if (index >= 0) this.entries.splice(index, 1);
      },
    };
  }

  /** The listeners subscribed now, oldest first; a copy, so one may unsubscribe while it is walked. */
  current(): ((...args: T) => R)[] {
    return this.entries.map(({ listener }) => listener);
  }

  emit(...args: T): void {
    for (const listener of this.current()) {
      if (!this.onError) {
        listener(...args);
        continue;
      }
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  get count(): number {
    return this.entries.length;
  }
}
