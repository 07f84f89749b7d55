import type { WebViewRef } from '../platform/index.ts';

/**
 * What the web view host gives the bridge: its web view reference and one operation per request.
 * Arguments the page decides arrive as the page sent them (`unknown`); only `isOn` is already a flag.
 * An operation may start asynchronous work and return its promise: the bridge does not wait for it,
 * but it does catch and log a failure so that nothing escapes into the web view's callback.
 */
export interface BridgeHandlerSet {
  /** Carried for the host's own operations; the bridge never reads it. */
  readonly webView: WebViewRef;
  readonly askForUserLocation: () => unknown;
  readonly askForPushNotifications: () => unknown;
  readonly askToRateApp: () => unknown;
  readonly logEvent: (
    analyticsType: unknown,
    analyticsEventName: unknown,
    data: unknown,
    environmentData: unknown,
  ) => unknown;
  readonly logAnalyticsEvent: (analyticsProvider: unknown, data: unknown) => unknown;
  readonly webviewLoaded: () => unknown;
  readonly openNativeBrowser: (url: unknown) => unknown;
  /** `email` is the empty text when the page left it out, or sent null, false or the empty text. */
  readonly setCUID: (CUID: unknown, email: unknown) => unknown;
  readonly initExternalUrls: (urls: unknown) => unknown;
  readonly firebaseAnalyticsEvents: (isOn: boolean) => unknown;
  readonly unrecoverableServerError: (error: unknown) => unknown;
  readonly appReload: () => unknown;
  readonly logToConsole: (data: unknown) => unknown;
}
