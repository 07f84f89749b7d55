import { randomUUID } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { FrameRegistry } from './frames.ts';
import { bridgeScript, NAVIGATE_BINDING, POST_BINDING } from './pageScripts.ts';

/**
 * A page made ready for a web view before the web view is asked for (while the shell's start-up
 * delay runs): its session open, its frames watched, the bridge's bindings and script installed.
 * What is left for the web view is what depends on its props, and the navigation.
 */
export interface PreparedPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  readonly frames: FrameRegistry;
  /** The key the page's flow control takes credit with; only the runtime knows it. */
  readonly grantKey: string;
}

export async function preparePage(page: Page): Promise<PreparedPage> {
  const cdp = await page.context().newCDPSession(page);
  const frames = new FrameRegistry();
  const grantKey = randomUUID();
  // Watching before the reports are switched on, so that no frame is missed.
  frames.listen(cdp);
  // Sent together: the browser takes a session's commands in the order they were sent.
  const [{ frameTree }] = await Promise.all([
    cdp.send('Page.getFrameTree'),
    cdp.send('Runtime.enable'),
    cdp.send('Runtime.addBinding', { name: POST_BINDING }),
    cdp.send('Runtime.addBinding', { name: NAVIGATE_BINDING }),
    cdp.send('Page.enable'),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(grantKey) }),
  ]);
  return { page, cdp, mainFrameId: frameTree.frame.id, frames, grantKey };
}
