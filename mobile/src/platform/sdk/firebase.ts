import type { FirebaseAnalyticsSdk } from '../../../../src/platform/index.ts';
import { once, SdkUnavailableError, type SdkGate } from './gate.ts';

type FirebaseAnalyticsModule = typeof import('@react-native-firebase/analytics');

// Required at the first load, never at start, so that a run without Google Analytics never runs the package.
const importFirebaseAnalytics = (): Promise<FirebaseAnalyticsModule> =>
  Promise.resolve().then(() => require('@react-native-firebase/analytics') as FirebaseAnalyticsModule);

/**
 * Google Analytics for Firebase. The page switches it on at run time, so the package is loaded at
 * the first event the shell sends, never before.
 */
export function createFirebaseAnalytics(
  gate: SdkGate,
  load: () => Promise<FirebaseAnalyticsModule> = importFirebaseAnalytics,
): FirebaseAnalyticsSdk {
  const analytics = once(async () => {
    const module = await load();
    return { module, instance: module.getAnalytics() };
  });
  return {
    async logEvent(name, params) {
      if (gate.isDevelopmentClient)
        throw new SdkUnavailableError('Google Analytics for Firebase', 'development client');
      const { module, instance } = await analytics();
      await module.logEvent(instance, name, params);
    },
  };
}
