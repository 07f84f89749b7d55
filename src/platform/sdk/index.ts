import type { AnalyticsManager } from './analyticsManager.ts';
import type { AppsFlyerSdk } from './appsFlyer.ts';
import type { BrazeSdk } from './braze.ts';
import type { FirebaseAnalyticsSdk } from './firebaseAnalytics.ts';
import type { MoEngageSdk } from './moEngage.ts';

export type * from './analyticsManager.ts';
export type * from './appsFlyer.ts';
export type * from './braze.ts';
export type * from './firebaseAnalytics.ts';
export type * from './moEngage.ts';

/**
 * The analytics SDKs. Braze and AppsFlyer are loaded on demand (the shell decides at start whether to
 * load them at all); the others are at hand from the start.
 */
export interface AnalyticsSdksPort {
  firebase: FirebaseAnalyticsSdk;
  moEngage: MoEngageSdk;
  /** Loads the Braze SDK. Rejects when it cannot be loaded. */
  loadBraze(): Promise<BrazeSdk>;
  /** Loads the AppsFlyer SDK. Rejects when it cannot be loaded. */
  loadAppsFlyer(): Promise<AppsFlyerSdk>;
  /** Makes the one `AnalyticsManager` of the run. */
  createAnalyticsManager(): AnalyticsManager;
}
