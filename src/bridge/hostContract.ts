import type { AppController } from '../context/AppController.ts';
import type { NotificationContent, WebViewProps, WebViewRef } from '../platform/index.ts';

/** What `AppRoot` hands to `WebAppHost` at every rendering. */
export interface WebAppHostInputs {
  AppController: AppController;
  isWebAppLoadedAndMinimumDelayOver: boolean;
  mobilePushContentToSend: NotificationContent | null;
  onWebAppLoaded: () => Promise<void>;
  webViewRef: WebViewRef;
}

/**
 * The web view as a runtime must render it: the component's props as they are, bound to `ref`.
 * A new `key` means a new web view (its history, and so its can-go-back flag, start afresh).
 */
export interface WebViewElement {
  key: number;
  ref: WebViewRef;
  props: WebViewProps;
}

/** The host's drawing: the web view (or nothing) and, under it, an empty strip of the safe area's bottom inset. */
export interface WebAppHostViewModel {
  webView: WebViewElement | null;
  bottomInset: number;
}
