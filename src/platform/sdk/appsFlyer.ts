import type { Subscription } from '../subscription.ts';

/** What the AppsFlyer SDK hands to the deep-link handler (`UnifiedDeepLinkData`). */
export interface AppsFlyerDeepLinkResult {
  /** "FOUND", "NOT_FOUND" or "ERROR". */
  deepLinkStatus: string;
  status?: string;
  isDeferred?: boolean;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The AppsFlyer SDK, like `react-native-appsflyer`. */
export interface AppsFlyerSdk {
  /** Initialises the SDK with the options record, passed unchanged. Rejects when the SDK refuses it. */
  initSdk(options: unknown): Promise<unknown>;
  /** Registers the deep-link handler; must come before {@link initSdk}. */
  onDeepLink(handler: (result: AppsFlyerDeepLinkResult) => void): Subscription;
  /** Sets the customer user id; `callback` runs once the SDK has taken it. */
  setCustomerUserId(userId: string, callback: (result: unknown) => void): void;
  /** Logs one in-app event; the SDK calls exactly one of the callbacks. */
  logEvent(
    eventName: string,
    eventValues: Record<string, unknown>,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
}
