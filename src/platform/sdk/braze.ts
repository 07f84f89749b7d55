/** Braze's notification subscription types (`Braze.NotificationSubscriptionTypes`). */
export type BrazeNotificationSubscriptionType = 'optedin' | 'subscribed' | 'unsubscribed';

export interface BrazePushPermissionOptions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  provisional: boolean;
}

/** The Braze SDK, like `@braze/react-native-sdk`. Calls return at once; the SDK delivers on its own. */
export interface BrazeSdk {
  logCustomEvent(eventName: string, eventProperties?: Record<string, unknown>): void;
  /** `price` is a decimal text such as "12.5". */
  logPurchase(
    productId: string,
    price: string,
    currencyCode: string,
    quantity: number,
    purchaseProperties?: Record<string, unknown>,
  ): void;
  changeUser(userId: string): void;
  setPhoneNumber(phoneNumber: string): void;
  setFirstName(firstName: string): void;
  setLastName(lastName: string): void;
  setEmail(email: string): void;
  setEmailNotificationSubscriptionType(type: BrazeNotificationSubscriptionType): void;
  setCustomUserAttribute(key: string, value: string | number | boolean | string[]): void;
  requestPushPermission(options: BrazePushPermissionOptions): void;
}
