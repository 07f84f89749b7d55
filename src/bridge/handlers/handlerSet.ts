import { isSetValue } from '../../context/configuration.ts';
import type { WebViewRef } from '../../platform/index.ts';
import type { BridgeHandlerSet } from '../BridgeHandlerSet.ts';
import { logAnalyticsEvent, logEvent } from './analytics.ts';
import { openNativeBrowser } from './browser.ts';
import { setCUID } from './customerId.ts';
import type { HandlerDeps } from './deps.ts';
import { appReload, logToConsole, unrecoverableServerError } from './diagnostics.ts';
import { externalUrlsOf } from './externalUrls.ts';
import { askForUserLocation } from './location.ts';
import { askForPushNotifications } from './push.ts';
import { askToRateApp } from './rating.ts';
import { logFailure, startTask } from './task.ts';

/** The host's own state that some requests read or replace. */
export interface HandlerHostState {
  isFirebaseAnalyticsEnabled(): boolean;
  setFirebaseAnalyticsEnabled(isOn: boolean): void;
  setExternalUrls(urls: string[] | null): void;
}

/**
 * The operations behind the page's requests, bound to the host. Every operation returns at once;
 * one that waits for the platform goes on as a task of its own.
 */
export function createHandlerSet(
  deps: HandlerDeps,
  host: HandlerHostState,
  webViewRef: WebViewRef,
  onWebAppLoaded: () => Promise<void>,
): BridgeHandlerSet {
  const failure = logFailure(deps.ctx.console, 'Error: ');
  const start = (task: () => unknown) => startTask(task, failure);
  return {
    webView: webViewRef,
    askForUserLocation: () => start(() => askForUserLocation(deps)),
    askForPushNotifications: () => start(() => askForPushNotifications(deps)),
    askToRateApp: () => start(() => askToRateApp(deps)),
    logEvent: (analyticsType, analyticsEventName, data, environmentData) =>
      logEvent(
        deps,
        host.isFirebaseAnalyticsEnabled(),
        analyticsType,
        analyticsEventName,
        data,
        environmentData,
      ),
    logAnalyticsEvent: (analyticsProvider, data) => logAnalyticsEvent(deps, analyticsProvider, data),
    webviewLoaded: () => start(onWebAppLoaded),
    openNativeBrowser: (url) => openNativeBrowser(deps, url),
    setCUID: (CUID, email) => start(() => setCUID(deps, CUID, email)),
    initExternalUrls: (urls) => host.setExternalUrls(externalUrlsOf(urls)),
    firebaseAnalyticsEvents: (isOn) => host.setFirebaseAnalyticsEnabled(isSetValue(isOn)),
    unrecoverableServerError: (error) => unrecoverableServerError(deps, error),
    appReload: () => appReload(deps),
    logToConsole: (data) => logToConsole(deps, data),
  };
}
