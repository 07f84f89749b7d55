import type { ShellContext } from '../context/context.ts';

/**
 * Asks the over-the-air update service for a newer shell and, when one is offered, fetches it and
 * restarts with it (which ends this run). A failure is a debug notice; the run goes on as it is.
 * Never rejects.
 */
export async function checkForAppUpdate(ctx: Pick<ShellContext, 'platform' | 'debugAlert'>): Promise<void> {
  const { updates } = ctx.platform;
  try {
    const { isAvailable } = await updates.checkForUpdateAsync();
    if (!isAvailable) return;
    await updates.fetchUpdateAsync();
    await updates.reloadAsync();
  } catch (error) {
    ctx.debugAlert('Error', error);
  }
}
