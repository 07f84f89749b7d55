import type { ShellContext } from '../../context/context.ts';
import type { AppsFlyerSdk } from '../../platform/index.ts';

/** Whether this run uses the AppsFlyer SDK, and why not when it does not. */
export type AppsFlyerAvailability =
  { sdk: AppsFlyerSdk } | { sdk: undefined; absentBecause: 'development client' | 'not configured' };

/**
 * Decided once, at load: never in the development client, never without a set
 * `extra.analytics.appsFlyer`; otherwise the SDK once it has loaded. Rejects when loading fails.
 */
export async function obtainAppsFlyerSdk(ctx: ShellContext): Promise<AppsFlyerAvailability> {
  if (ctx.isDevelopmentClient) return { sdk: undefined, absentBecause: 'development client' };
  if (!ctx.config.isSet('extra.analytics.appsFlyer'))
    return { sdk: undefined, absentBecause: 'not configured' };
  return { sdk: await ctx.platform.analytics.loadAppsFlyer() };
}
