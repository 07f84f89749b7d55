import type { AnalyticsManager } from '../../../../src/platform/index.ts';

/**
 * The default `AnalyticsManager` takes the page's "ANALYTICS_EVENT_V2" requests and keeps none of
 * them: which providers a build serves is the app team's choice, and they pass their own manager
 * to `createMobilePlatform`.
 */
export function createDroppingAnalyticsManager(): AnalyticsManager {
  return { sendEvent: () => undefined };
}
