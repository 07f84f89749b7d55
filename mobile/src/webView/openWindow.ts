import type { ShouldStartLoadRequest } from '../../../src/platform/index.ts';
import { isWebAddress } from '../../../src/common/webAddress.ts';

/** What becomes of a page's request for a new window (`window.open`, a link with a target). */
export type OpenWindowDecision =
  /** Loaded in the shell's one web view. */
  | { kind: 'sameView'; url: string }
  /** The load rule took it (opened outside the app) or refused it. */
  | { kind: 'refused' }
  /** Not an address a web view may be sent to: nothing opens. */
  | { kind: 'notWebAddress'; url: string };

/**
 * A new window is never opened: its address goes through the same load rule as any top-level load
 * of the page (external addresses and phone, mail and SMS links leave the app there), and what the
 * rule allows is loaded in the one web view. An address the rule allows but that is not http(s)
 * (`javascript:`, `data:`, …) is not loaded: in the main frame it would run in the web app's page.
 */
export function decideOpenWindow(
  url: string,
  loadRule: (request: ShouldStartLoadRequest) => boolean,
): OpenWindowDecision {
  if (!loadRule({ url, isTopFrame: true, navigationType: 'click' })) return { kind: 'refused' };
  return isWebAddress(url) ? { kind: 'sameView', url } : { kind: 'notWebAddress', url };
}

/** The script that sends the main frame to an allowed address, as a navigation of the page itself. */
export function sameViewScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});true;`;
}
