import type { ShellContext } from '../context/context.ts';
import { trustedOriginsOf } from '../bridge/senderPolicy.ts';
import { buildInternalLink } from './internalLink.ts';
import { isZolvekDeepLink } from './isZolvekDeepLink.ts';
import { initZolvekDeepLink, openOwnDeepLink, type UriSetter } from './ownDeepLinks.ts';

export { isZolvekDeepLink } from './isZolvekDeepLink.ts';

/** The deep links of one run: own deep links into the controller, and addresses from AppsFlyer data. */
export interface Links {
  /** When the run started (ms since 1970); the first "cb" of every address built from link data. */
  readonly runStartTime: number;
  isZolvekDeepLink(address: unknown): address is string;
  /** Registers the own deep-link listeners. Once, at load. Never fails outward. */
  initZolvekDeepLink(): void;
  openOwnDeepLink(address: unknown): void;
  /** The web app address for an AppsFlyer deep-link result, or nothing. Same data, same address. */
  createInternalLink(deepLinkResult: unknown): string | undefined;
}

export function createLinks(ctx: ShellContext, controller: UriSetter): Links {
  const runStartTime = ctx.clock.now();
  // Taken once, at load, like every decision that depends on the configuration.
  const trustedOrigins = trustedOriginsOf(ctx.config);
  return {
    runStartTime,
    isZolvekDeepLink,
    initZolvekDeepLink: () => initZolvekDeepLink(ctx, controller, trustedOrigins),
    openOwnDeepLink: (address) => openOwnDeepLink(ctx, controller, trustedOrigins, address),
    createInternalLink: (deepLinkResult) => buildInternalLink(ctx, runStartTime, deepLinkResult),
  };
}
