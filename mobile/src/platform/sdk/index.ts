import type { AnalyticsManager, AnalyticsSdksPort } from '../../../../src/platform/index.ts';
import { createDroppingAnalyticsManager } from './analyticsManager.ts';
import { createAppsFlyerLoader } from './appsFlyer.ts';
import { createBrazeLoader, type BrazeCredentials } from './braze.ts';
import { createFirebaseAnalyticsLoader } from './firebase.ts';
import type { SdkGate } from './gate.ts';
import { createMoEngageLoader } from './moEngage.ts';

export function createAnalyticsSdks(
  gate: SdkGate,
  createAnalyticsManager: () => AnalyticsManager = createDroppingAnalyticsManager,
  brazeCredentials?: BrazeCredentials,
): AnalyticsSdksPort {
  return {
    getFirebase: createFirebaseAnalyticsLoader(gate),
    getMoEngage: createMoEngageLoader(gate),
    loadBraze: createBrazeLoader(gate, undefined, brazeCredentials),
    loadAppsFlyer: createAppsFlyerLoader(gate),
    createAnalyticsManager,
  };
}
