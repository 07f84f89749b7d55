import type { AppsFlyerSdk } from '../../../../src/platform/index.ts';
import { subscriptionOf } from '../subscription.ts';
import { SdkUnavailableError, type SdkGate } from './gate.ts';

import type AppsFlyerPackage from 'react-native-appsflyer';

type AppsFlyerModule = typeof AppsFlyerPackage;
type InitSdkOptions = Parameters<AppsFlyerModule['initSdk']>[0];

export function appsFlyerSdkOf(appsFlyer: AppsFlyerModule): AppsFlyerSdk {
  return {
    // The options are the configuration's record as it stands; the SDK checks them itself.
    initSdk: (options) => appsFlyer.initSdk(options as InitSdkOptions),
    onDeepLink(handler) {
      const unsubscribe = appsFlyer.onDeepLink((result) => handler(result));
      return subscriptionOf(unsubscribe);
    },
    setCustomerUserId: (userId, callback) => appsFlyer.setCustomerUserId(userId, callback),
    logEvent: (eventName, eventValues, onSuccess, onError) => {
      void appsFlyer.logEvent(eventName, eventValues, onSuccess, onError);
    },
  };
}

// Required at the first load, never at start, so that a run without AppsFlyer never runs the package.
const importAppsFlyer = (): Promise<{ default: AppsFlyerModule }> =>
  Promise.resolve().then(() => require('react-native-appsflyer') as { default: AppsFlyerModule });

/**
 * Loads the AppsFlyer SDK, outside the development client. Its deep links reach the handler only
 * when the options ask for them (`onDeepLinkListener: true`).
 */
export function createAppsFlyerLoader(
  gate: SdkGate,
  load: () => Promise<{ default: AppsFlyerModule }> = importAppsFlyer,
): () => Promise<AppsFlyerSdk> {
  return async () => {
    if (gate.isDevelopmentClient) throw new SdkUnavailableError('AppsFlyer');
    return appsFlyerSdkOf((await load()).default);
  };
}
