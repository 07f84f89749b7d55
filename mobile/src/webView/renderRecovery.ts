/** How often a web view whose renderer is gone is mounted again before the binding stops trying. */
export interface RenderRecoveryLimits {
  /** Remounts allowed within one window. */
  remounts: number;
  windowMs: number;
}

/**
 * Three remounts a minute, as the desktop runtime reopens a crashed page: enough to ride out a
 * renderer that Android killed once under memory pressure, while a page that kills its renderer
 * as soon as it loads stops after a few seconds instead of spinning a new one for ever.
 */
export const RENDER_RECOVERY_LIMITS: RenderRecoveryLimits = { remounts: 3, windowMs: 60_000 };

/**
 * Decides, loss by loss, whether the web view is mounted again: yes while fewer than `remounts`
 * losses happened in the `windowMs` before this one. Every loss counts, refused ones included, so
 * the budget comes back only once the renderer has stayed alive for a whole window.
 */
export class RenderBudget {
  private losses: number[] = [];

  constructor(private readonly limits: RenderRecoveryLimits = RENDER_RECOVERY_LIMITS) {}

  allowRemount(now: number): boolean {
    this.losses = this.losses.filter((at) => now - at < this.limits.windowMs);
    const allowed = this.losses.length < this.limits.remounts;
    this.losses.push(now);
    return allowed;
  }
}

/** What the binding reports when it stops mounting a web view whose renderer keeps going. */
export function renderLimitMessage(limits: RenderRecoveryLimits = RENDER_RECOVERY_LIMITS): string {
  return (
    `The web view crashed more than ${limits.remounts} times within ${limits.windowMs / 1000} s; ` +
    'it is not opened again until the shell shows a new one'
  );
}
