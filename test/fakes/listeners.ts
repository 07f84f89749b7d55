import type { Subscription } from '../../src/platform/index.ts';

/** A listener list whose subscriptions remove only their own listener, once. */
export class Listeners<T extends unknown[]> {
  private readonly entries: { listener: (...args: T) => void }[] = [];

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

  emit(...args: T): void {
    for (const { listener } of [...this.entries]) listener(...args);
  }

  get count(): number {
    return this.entries.length;
  }
}
