/**
 * How often a web view whose page crashed (its renderer gone) is opened again before the runtime
 * stops trying. The desktop runtime reopens the page; the mobile binding mounts the web view again.
 */
export interface CrashRecoveryLimits {
  /** Reopenings allowed within one window. */
  reopenings: number;
  windowMs: number;
}

/**
 * Three reopenings a minute: enough to ride out a renderer that died once under memory pressure
 * (as Android does to a web view in the background),
 * while a page that crashes as soon as it loads stops after a few seconds instead of spinning a
 * new renderer for ever.
 */
export const CRASH_RECOVERY_LIMITS: CrashRecoveryLimits = { reopenings: 3, windowMs: 60_000 };

/**
 * Decides, crash by crash, whether the page is opened again: yes while fewer than `reopenings`
 * crashes happened in the `windowMs` before this one. Every crash counts, refused ones included,
 * so the budget comes back only once the page has stopped crashing for a whole window.
 */
export class CrashBudget {
  private crashes: number[] = [];

  constructor(private readonly limits: CrashRecoveryLimits = CRASH_RECOVERY_LIMITS) {}

  allowReopening(now: number): boolean {
    this.crashes = this.crashes.filter((at) => now - at < this.limits.windowMs);
    const allowed = this.crashes.length < this.limits.reopenings;
    this.crashes.push(now);
    return allowed;
  }
}

/** What a runtime reports when it stops reopening a crashing page. */
export function crashLimitMessage(limits: CrashRecoveryLimits = CRASH_RECOVERY_LIMITS): string {
  return (
    `The web view crashed more than ${limits.reopenings} times within ${limits.windowMs / 1000} s; ` +
    'it is not opened again until the shell shows a new one'
  );
}
