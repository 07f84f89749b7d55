import type { ShellContext } from '../context/context.ts';

/**
 * The tracking-consent step. Android has no tracking prompt, so the configured wish for one is
 * only read; the step counts as done whatever happens. Never rejects.
 */
export function runTrackingStep(
  ctx: Pick<ShellContext, 'config' | 'console'>,
  markDone: () => void,
): Promise<void> {
  try {
    void ctx.config.get('extra.showIOSTrackingPopup');
  } catch (error) {
    ctx.console.error('Error asking for tracking:', error);
  }
  markDone();
  return Promise.resolve();
}
