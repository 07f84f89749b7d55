/**
 * What the parts of the analytics subsystem offer each other and the native service handlers.
 * The dispatcher routes; each service adapter maps and calls its SDK.
 */

/** Every mapping produces one of these and hands it to its SDK. */
export interface AnalyticsEvent {
  eventName: string;
  eventValues: Record<string, unknown>;
}

/** The single entry point for the page's analytics events. */
export interface AnalyticsDispatcher {
  /** Fans one event out to every service that is switched on. Never fails outward. */
  logEvent(
    eventType: unknown,
    firebaseAnalyticsEnabled: boolean,
    eventName: unknown,
    data: unknown,
    environmentData: unknown,
  ): Promise<void>;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
}

/** An adapter of the registry (AppsFlyer is the only one). */
export interface AnalyticsAdapter {
  sendCustomEvent(data: unknown): void | Promise<void>;
  sendEnhancedEcommerceEvent(eventName: unknown, data: unknown): void | Promise<void>;
  sendPageViewEvent(data: unknown): void | Promise<void>;
  setAdvertiserTrackingEnabled?(enabled: boolean): void | Promise<void>;
}

/** Google Analytics: maps and sends during the call. Never fails outward. */
export type SendFirebaseAnalytics = (
  eventType: unknown,
  eventName: unknown,
  data: unknown,
  environmentData: unknown,
) => void;

export interface BrazeAdapter {
  /** Starts the handling of one event and returns before anything reaches Braze. Never fails outward. */
  sendBrazeAnalytics(eventType: unknown, eventName: unknown, data: unknown): void;
  /** `cuid` is as the page sent it (a number as its text): nothing happens for an empty one. */
  changeUserBraze(cuid: unknown): Promise<void>;
  requestPushPermission(): Promise<void>;
}

export interface MoEngageAdapter {
  init(): Promise<void>;
  /** Makes every MoEngage call of the event before it returns. Never fails outward. */
  sendAnalytics(eventType: unknown, eventName: unknown, data: unknown): void;
}

export interface AppsFlyerAdapter extends AnalyticsAdapter {
  init(): Promise<void>;
  /** `cuid` is as the page sent it (a number as its text): one that is no text is reported as missing. */
  setAppsFlierCUID(cuid: unknown): Promise<void>;
}
