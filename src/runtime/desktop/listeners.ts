import type { Subscription } from '../../platform/index.ts';

/** A listener list whose subscriptions remove only their own listener, once. */
export class Listeners<T extends unknown[]> {
  private readonly entries: { listener: (...args: T) => void }[] = [];

  constructor(private readonly onError: (error: unknown) => void) {}

  add(listener: (...args: T) => void): Subscription {
    const entry = { listener };
    this.entries.push(entry);
    return {
      remove: () => {
        const index = this.entries.indexOf(entry);
        if (index >= 0) this.entries.splice(index, 1);
      },
    };
  }

  /** Calls every listener; one that throws is reported and does not keep the others from the event. */
  emit(...args: T): void {
    for (const { listener } of [...this.entries]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  clear(): void {
    this.entries.length = 0;
  }
}
