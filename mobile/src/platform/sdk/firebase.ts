import type * as FirebaseAnalyticsPackage from '@react-native-firebase/analytics';
import type { FirebaseAnalyticsSdk } from '../../../../src/platform/index.ts';
import { once, SdkUnavailableError, type SdkGate } from './gate.ts';

type FirebaseAnalyticsModule = typeof FirebaseAnalyticsPackage;

function requireFirebaseAnalytics(): FirebaseAnalyticsModule {
  return require('@react-native-firebase/analytics') as FirebaseAnalyticsModule;
}

/**
 * Google Analytics for Firebase. The shell asks for it at the first event it sends (the page switches
 * it on at run time), so the package is required then, never at start; later asks get the same SDK.
 */
export function createFirebaseAnalyticsLoader(
  gate: SdkGate,
  load: () => FirebaseAnalyticsModule = requireFirebaseAnalytics,
): () => FirebaseAnalyticsSdk {
  const loaded = once((): FirebaseAnalyticsSdk => {
    const instance = load().getAnalytics();
    return {
      // The package's modular logEvent drops the native promise; the instance's own method returns
      // it, so a failure of the native SDK rejects here and the shell writes it to the console.
      logEvent: (name, params) => instance.logEvent(name, params),
      setAnalyticsCollectionEnabled: (enabled) => instance.setAnalyticsCollectionEnabled(enabled),
    };
  });
  return () => {
    if (gate.isDevelopmentClient) throw new SdkUnavailableError('Google Analytics for Firebase');
    return loaded();
  };
}
