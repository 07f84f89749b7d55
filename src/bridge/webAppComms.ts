import type { ConsolePort, WebViewMessageEvent, WebViewRef } from '../platform/index.ts';
import type { BridgeHandlerSet } from './BridgeHandlerSet.ts';
import { PING_JS } from './messageNames.ts';
import { isRequestName, readRequest, REQUESTS } from './protocol.ts';
import {
  judgeSender,
  originOf,
  trustedOriginTest,
  trustedOriginsOf,
  type SenderVerdict,
} from './senderPolicy.ts';

export { trustedOriginsOf };

/** A web view reference as callers hold it; a missing holder counts as an empty one. */
export type WebViewRefLike = WebViewRef | null | undefined;

/**
 * The forwarding table: one entry per request, taking the handler set and the request's arguments
 * and calling the operation of the same name. An entry never throws and never leaves a rejection:
 * an operation's failure is written to the console error log.
 */
export interface ReceivedMessage {
  webviewLoaded(handlers: BridgeHandlerSet): void;
  askForLocation(handlers: BridgeHandlerSet): void;
  askPushPermNative(handlers: BridgeHandlerSet): void;
  askToRateApp(handlers: BridgeHandlerSet): void;
  openNativeBrowser(handlers: BridgeHandlerSet, url: unknown): void;
  logEvent(
    handlers: BridgeHandlerSet,
    analyticsType: unknown,
    analyticsEventName: unknown,
    data: unknown,
    environmentData: unknown,
  ): void;
  logAnalyticsEvent(handlers: BridgeHandlerSet, analyticsProvider: unknown, data: unknown): void;
  initExternalUrls(handlers: BridgeHandlerSet, urls: unknown): void;
  setCUID(handlers: BridgeHandlerSet, CUID: unknown, email: unknown): void;
  firebaseAnalyticsEvents(handlers: BridgeHandlerSet, isOn: boolean): void;
  unrecoverableServerError(handlers: BridgeHandlerSet, error: unknown): void;
  appReload(handlers: BridgeHandlerSet): void;
  logToConsole(handlers: BridgeHandlerSet, data: unknown): void;
}

export interface WebAppComms {
  /**
   * Injects one message (a notice name, see `NOTICE_NAMES`) into the page; `data` undefined leaves
   * `dataObject` out. Nothing is sent while no web view is shown. Never throws.
   */
  sendMessageToWebApp(name: string, data: unknown, webViewRef: WebViewRefLike): void;
  /** Builds the page-message handler over a handler set. The handler never throws. */
  receiveMessageFromWebApp(handlers: BridgeHandlerSet): (event: WebViewMessageEvent) => void;
  readonly sendMessage: {
    pingWebApp(data: unknown, webViewRef: WebViewRefLike): void;
  };
  readonly receivedMessage: ReceivedMessage;
}

export interface WebAppCommsOptions {
  console: ConsolePort;
  /** Origins (or addresses, reduced to their origins) whose pages may send requests. */
  trustedOrigins: readonly string[];
}

/** A member the value has itself; inherited ones (`constructor`, `__proto__`, ...) read as absent. */
function ownField(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/** A member of an object the web view made (not the page), wherever it is defined. */
function platformField(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** A value the page sent, as it reads in a console line. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Array.isArray(value) ? '[list]' : '[record]';
  }
}

export function createWebAppComms(options: WebAppCommsOptions): WebAppComms {
  const { console } = options;
  const trustedOrigins = options.trustedOrigins.flatMap((entry) => originOf(entry) ?? []);
  /**
   * Every notice runs only in a document of a trusted origin: a page may navigate to another site
   * between asking and being answered, and the answer (a position, a push token) must not reach it.
   */
  const deliveryGuard = `if (${trustedOriginTest(trustedOrigins)}) `;

  /**
   * Runs one handler-set operation. Its failures are its own to report; one that still escapes,
   * thrown or as a rejected promise, is logged here so that it never reaches the web view's callback.
   */
  function operationFailed(entry: string, error: unknown): void {
    console.error(`The handler of the RJS request ${entry} failed:`, error);
  }

  function runOperation(entry: string, operation: () => unknown): void {
    try {
      const result = operation();
      if (typeof result === 'object' && result !== null && 'then' in result) {
        Promise.resolve(result).catch((error: unknown) => operationFailed(entry, error));
      }
    } catch (error) {
      operationFailed(entry, error);
    }
  }

  // The page posts from one address for many messages in a row: its verdict is kept for the next.
  let lastSender: string | undefined;
  let lastVerdict: SenderVerdict | undefined;
  function judge(senderUrl: unknown): SenderVerdict {
    if (typeof senderUrl === 'string' && senderUrl === lastSender && lastVerdict) return lastVerdict;
    const verdict = judgeSender(senderUrl, trustedOrigins);
    if (typeof senderUrl === 'string') {
      lastSender = senderUrl;
      lastVerdict = verdict;
    }
    return verdict;
  }

  const receivedMessage: ReceivedMessage = Object.freeze({
    webviewLoaded: (h: BridgeHandlerSet) => runOperation('webviewLoaded', () => h.webviewLoaded()),
    askForLocation: (h: BridgeHandlerSet) => runOperation('askForLocation', () => h.askForUserLocation()),
    askPushPermNative: (h: BridgeHandlerSet) =>
      runOperation('askPushPermNative', () => h.askForPushNotifications()),
    askToRateApp: (h: BridgeHandlerSet) => runOperation('askToRateApp', () => h.askToRateApp()),
    openNativeBrowser: (h: BridgeHandlerSet, url: unknown) =>
      runOperation('openNativeBrowser', () => h.openNativeBrowser(url)),
    logEvent: (
      h: BridgeHandlerSet,
      analyticsType: unknown,
      analyticsEventName: unknown,
      data: unknown,
      environmentData: unknown,
    ) => runOperation('logEvent', () => h.logEvent(analyticsType, analyticsEventName, data, environmentData)),
    logAnalyticsEvent: (h: BridgeHandlerSet, analyticsProvider: unknown, data: unknown) =>
      runOperation('logAnalyticsEvent', () => h.logAnalyticsEvent(analyticsProvider, data)),
    initExternalUrls: (h: BridgeHandlerSet, urls: unknown) =>
      runOperation('initExternalUrls', () => h.initExternalUrls(urls)),
    setCUID: (h: BridgeHandlerSet, CUID: unknown, email: unknown) =>
      runOperation('setCUID', () => h.setCUID(CUID, email)),
    firebaseAnalyticsEvents: (h: BridgeHandlerSet, isOn: boolean) =>
      runOperation('firebaseAnalyticsEvents', () => h.firebaseAnalyticsEvents(isOn)),
    unrecoverableServerError: (h: BridgeHandlerSet, error: unknown) =>
      runOperation('unrecoverableServerError', () => h.unrecoverableServerError(error)),
    appReload: (h: BridgeHandlerSet) => runOperation('appReload', () => h.appReload()),
    logToConsole: (h: BridgeHandlerSet, data: unknown) =>
      runOperation('logToConsole', () => h.logToConsole(data)),
  });

  function sendMessageToWebApp(name: string, data: unknown, webViewRef: WebViewRefLike): void {
    console.info(`**** Sending message ${name} to RJS`);
    try {
      // Built field by field so that the order is eventName, dataObject; JSON leaves out an absent dataObject.
      const envelope: { eventName: string; dataObject?: unknown } = { eventName: name };
      if (data !== undefined) envelope.dataObject = data;
      const script = `${deliveryGuard}window.postMessage(${JSON.stringify(envelope)})`;
      webViewRef?.current?.injectJavaScript(script);
    } catch (error) {
      console.error(error);
      console.error(`Could not send the message ${name} to RJS`);
    }
  }

  function dispatch(handlers: BridgeHandlerSet, event: WebViewMessageEvent): void {
    const nativeEvent = platformField(event, 'nativeEvent');
    const sender = judge(platformField(nativeEvent, 'url'));
    if (!sender.trusted) {
      console.warn(sender.reason);
      return;
    }

    const text = platformField(nativeEvent, 'data');
    let message: unknown;
    try {
      if (typeof text !== 'string') throw new TypeError('a page message is a text');
      message = JSON.parse(text);
    } catch {
      console.error(`Impossible to parse ${shown(text)} from RJS`);
      message = { event: 'error' };
    }

    const name = ownField(message, 'event');
    if (!isRequestName(name)) {
      console.error(`The RJS event ${shown(name)} does not have a handler`);
      return;
    }
    // Each request's arguments are read where the protocol says its fields sit.
    const table = receivedMessage as unknown as Record<
      string,
      (h: BridgeHandlerSet, ...args: unknown[]) => void
    >;
    table[REQUESTS[name].entry satisfies keyof ReceivedMessage]!(handlers, ...readRequest(name, message));
  }

  return Object.freeze({
    sendMessageToWebApp,
    receiveMessageFromWebApp(handlers: BridgeHandlerSet) {
      return (event: WebViewMessageEvent): void => {
        try {
          dispatch(handlers, event);
        } catch (error) {
          // Reached only when the web view's event or the console port misbehaves; the callback must not.
          try {
            console.error(error);
          } catch {
            // Nothing is left to report to.
          }
        }
      };
    },
    sendMessage: Object.freeze({
      pingWebApp(data: unknown, webViewRef: WebViewRefLike) {
        sendMessageToWebApp(PING_JS, data, webViewRef);
      },
    }),
    receivedMessage,
  });
}
