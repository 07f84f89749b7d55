import type { Clock, TimerHandle } from '../../../platform/index.ts';
import { currentCause, keepCause, uncaused } from '../transcript/cause.ts';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

/**
 * Real time that can be moved forward. `now()` is the system time plus an offset; `advance(ms)`
 * grows the offset and fires, in order, every timer that has become due, so a 15-minute absence can
 * be tried at once. Timers also fire by themselves when their real time comes.
 */
export class DesktopClock implements Clock {
  private offset = 0;
  private nextId = 1;
  private timers: Timer[] = [];
  private wake: ReturnType<typeof setTimeout> | undefined;
  private last = 0;
  /** Where a timer callback's failure goes; a timer must never take the process down. */
  onTimerError: (error: unknown) => void = () => undefined;

  constructor(private readonly systemNow: () => number = Date.now) {}

  now(): number {
    // Never backwards, even when the system clock is set back.
    this.last = Math.max(this.last, Math.floor(this.systemNow() + this.offset));
    return this.last;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    // A timer the handling of a page message set fires as part of that handling.
    const fire = currentCause() === undefined ? callback : keepCause(callback);
    const timer = { id: this.nextId++, due: this.now() + Math.max(0, ms || 0), callback: fire };
    this.timers.push(timer);
    this.schedule();
    return { timerId: timer.id };
  }

  clearTimeout(handle: TimerHandle): void {
    const id = (handle as { timerId?: unknown } | null)?.timerId;
    this.timers = this.timers.filter((t) => t.id !== id);
    this.schedule();
  }

  /** Moves "now" forward by `ms` and fires the timers that are due by then, earliest first. */
  advance(ms: number): void {
    this.offset += Math.max(0, ms);
    this.fireDue();
  }

  /** Cancels every timer (the shell is being taken down). */
  dispose(): void {
    this.timers = [];
    this.schedule();
  }

  private fireDue(): void {
    for (;;) {
      const now = this.now();
      const due = this.timers.filter((t) => t.due <= now).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      try {
        due.callback();
      } catch (error) {
        this.onTimerError(error);
      }
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.wake !== undefined) clearTimeout(this.wake);
    this.wake = undefined;
    if (this.timers.length === 0) return;
    const next = Math.min(...this.timers.map((t) => t.due));
    // The wake-up belongs to no message: each timer carries its own cause.
    this.wake = uncaused(() => setTimeout(() => this.fireDue(), Math.max(0, next - this.now())));
  }
}
