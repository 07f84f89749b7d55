import type * as BrazePackage from '@braze/react-native-sdk';
import type { BrazeSdk } from '../../../../src/platform/index.ts';
import { SdkUnavailableError, type SdkGate } from './gate.ts';

/**
 * The package's declarations list Braze's operations as named exports, while its code exports them
 * as one object, the default export; the object is what the operations are called on.
 */
type BrazeModule = typeof BrazePackage;

// Required here, at the first load, so that a run with Braze off never runs the package.
const importBraze = (): Promise<{ default: BrazeModule }> =>
  Promise.resolve().then(() => require('@braze/react-native-sdk') as { default: BrazeModule });

export function brazeSdkOf(braze: BrazeModule): BrazeSdk {
  return {
    logCustomEvent: (eventName, eventProperties) => braze.logCustomEvent(eventName, eventProperties),
    logPurchase: (productId, price, currencyCode, quantity, purchaseProperties) =>
      braze.logPurchase(productId, price, currencyCode, quantity, purchaseProperties),
    changeUser: (userId) => braze.changeUser(userId),
    setPhoneNumber: (phoneNumber) => braze.setPhoneNumber(phoneNumber),
    setFirstName: (firstName) => braze.setFirstName(firstName),
    setLastName: (lastName) => braze.setLastName(lastName),
    setEmail: (email) => braze.setEmail(email),
    setEmailNotificationSubscriptionType: (type) => braze.setEmailNotificationSubscriptionType(type),
    setCustomUserAttribute: (key, value) => braze.setCustomUserAttribute(key, value),
    requestPushPermission: (options) => braze.requestPushPermission(options),
  };
}

/** Loads the Braze SDK, outside the development client. */
export function createBrazeLoader(
  gate: SdkGate,
  load: () => Promise<{ default: BrazeModule }> = importBraze,
): () => Promise<BrazeSdk> {
  return async () => {
    if (gate.isDevelopmentClient) throw new SdkUnavailableError('Braze');
    return brazeSdkOf((await load()).default);
  };
}
