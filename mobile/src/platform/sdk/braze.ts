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

/** The build's Braze API key and SDK endpoint, which the SDK is started with. */
export interface BrazeCredentials {
  apiKey: string;
  endpoint: string;
}

/**
 * Loads the Braze SDK, outside the development client, and starts it with the build's
 * credentials once, at the first load: the native SDK waits for that start (the build sets no
 * key of its own).
 */
export function createBrazeLoader(
  gate: SdkGate,
  load: () => Promise<{ default: BrazeModule }> = importBraze,
  credentials?: BrazeCredentials,
): () => Promise<BrazeSdk> {
  let started = false;
  return async () => {
    if (gate.isDevelopmentClient) throw new SdkUnavailableError('Braze');
    const braze = (await load()).default;
    if (credentials && !started) {
      braze.initialize(credentials.apiKey, credentials.endpoint);
      started = true;
    }
    return brazeSdkOf(braze);
  };
}
