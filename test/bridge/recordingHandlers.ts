import type { BridgeHandlerSet } from '../../src/bridge/BridgeHandlerSet.ts';
import { createWebViewRef } from '../fakes/index.ts';

export type HandlerName = Exclude<keyof BridgeHandlerSet, 'webView'>;

export const HANDLER_NAMES: readonly HandlerName[] = [
  'askForUserLocation',
  'askForPushNotifications',
  'askToRateApp',
  'logEvent',
  'logAnalyticsEvent',
  'webviewLoaded',
  'openNativeBrowser',
  'setCUID',
  'initExternalUrls',
  'firebaseAnalyticsEvents',
  'unrecoverableServerError',
  'appReload',
  'logToConsole',
];

export interface RecordingHandlers extends BridgeHandlerSet {
  /** Every operation called, with its arguments, in order. */
  readonly calls: [HandlerName, unknown[]][];
}

/** A handler set that records each call; `behaviour` lets an operation throw or return a promise. */
export function recordingHandlers(
  behaviour: Partial<Record<HandlerName, (...args: unknown[]) => unknown>> = {},
): RecordingHandlers {
  const calls: [HandlerName, unknown[]][] = [];
  const operations = Object.fromEntries(
    HANDLER_NAMES.map((name) => [
      name,
      (...args: unknown[]) => {
        calls.push([name, args]);
        return behaviour[name]?.(...args);
      },
    ]),
  );
  return { webView: createWebViewRef(), calls, ...operations } as RecordingHandlers;
}
