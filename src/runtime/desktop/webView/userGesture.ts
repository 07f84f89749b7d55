import type { CDPSession } from 'playwright-core';
import { settledWithin } from '../control/settledWithin.ts';

/** The runtime's own script world in a frame, where no script of the page can reach. */
const PROBE_WORLD = '__desktopShellGestureProbe';

/** How long the answer may take; a frame that does not answer in time counts as without a gesture. */
const PROBE_MS = 1_000;

/**
 * Whether the frame holds the user's transient activation now (a tap within the last seconds), as
 * the browser keeps it. Asked in an isolated world, so that a page cannot answer for the browser by
 * redefining `navigator.userActivation`; a frame that is gone or does not answer has no gesture.
 * A tap in the web app activates the web app and its parents, never a frame inside it.
 */
export async function frameHasGesture(cdp: CDPSession, frameId: string): Promise<boolean> {
  const probe = (async () => {
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId,
      worldName: PROBE_WORLD,
    });
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'navigator.userActivation.isActive',
      contextId: executionContextId,
      returnByValue: true,
    });
    return result.value === true;
  })();
  try {
    return await settledWithin(probe, PROBE_MS, () => false);
  } catch {
    return false;
  }
}
