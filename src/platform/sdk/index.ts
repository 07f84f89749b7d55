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
 * The analytics SDKs. None is loaded before the shell asks for it, so a service the shell leaves off
 * never loads its package. Braze and AppsFlyer load asynchronously (the shell decides at start whether
 * to load them at all); Google Analytics and MoEngage synchronously, because the shell makes their
 * calls during the call that hands it an event.
 */
export interface AnalyticsSdksPort {
  /**
   * The Google Analytics SDK: loaded at the first call, the same instance at every later call.
   * Throws when it cannot be loaded; a later call tries again.
   */
  getFirebase(): FirebaseAnalyticsSdk;
  /**
   * The MoEngage SDK: loaded at the first call, the same instance at every later call (the one the
   * analytics and the push handling share). Throws when it cannot be loaded; a later call tries again.
   */
  getMoEngage(): MoEngageSdk;
  /** Loads the Braze SDK. Rejects when it cannot be loaded. */
  loadBraze(): Promise<BrazeSdk>;
  /** Loads the AppsFlyer SDK. Rejects when it cannot be loaded. */
  loadAppsFlyer(): Promise<AppsFlyerSdk>;
  /** Makes the one `AnalyticsManager` of the run. */
  createAnalyticsManager(): AnalyticsManager;
}
