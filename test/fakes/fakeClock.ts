import type { Clock, TimerHandle } from '../../src/platform/index.ts';
import { flushPromises } from './callLog.ts';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** A clock that moves only when the test says so. Timers fire in time order, ties in creation order. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), callback };
    this.timers.push(timer);
    return { timerId: timer.id };
  }

  clearTimeout(handle: TimerHandle): void {
    const id = (handle as { timerId?: number }).timerId;
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  /** Timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time forward by `ms`, firing due timers in order and letting promise continuations run
   * after each one and at the end.
   */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await flushPromises();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
      await flushPromises();
    }
    this.time = target;
    await flushPromises();
  }

  /** Jumps the time without firing anything (the app was suspended, say). */
  jump(ms: number): void {
    this.time += ms;
  }
}
