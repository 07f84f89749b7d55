/**
 * The bridge alone: a notice out (envelope and script text) against `JSON.stringify` of its data,
 * and a request in (parse and dispatch) against `JSON.parse` of its text.
 */
import type { BridgeHandlerSet } from '../../src/bridge/BridgeHandlerSet.ts';
import { createWebAppComms } from '../../src/bridge/webAppComms.ts';
import { CountingConsole, SinkWebView } from '../benchShell.ts';
import { compare, consume, type SamplingOptions } from '../measure.ts';
import { analyticsMessageText, CART_SIZES, cartOf, contextOf } from '../pageRecords.ts';
import type { Figure, Section } from '../report.ts';

const PAGE = 'https://order.example.com/menu';

/** A handler set whose operations only keep their arguments, so that the bridge's own cost shows. */
function sinkHandlers(): BridgeHandlerSet {
  const keep = (...args: unknown[]): void => consume(args);
  return {
    webView: { current: null },
    askForUserLocation: keep,
    askForPushNotifications: keep,
    askToRateApp: keep,
    logEvent: keep,
    logAnalyticsEvent: keep,
    webviewLoaded: keep,
    openNativeBrowser: keep,
    setCUID: keep,
    initExternalUrls: keep,
    firebaseAnalyticsEvents: keep,
    unrecoverableServerError: keep,
    appReload: keep,
    logToConsole: keep,
  };
}

export async function sendingNotice(sampling: SamplingOptions): Promise<Section> {
  const console = new CountingConsole();
  const comms = createWebAppComms({ console, trustedOrigins: [PAGE] });
  const webView = new SinkWebView();
  const webViewRef = { current: webView };
  const figures: Figure[] = [];
  for (const size of CART_SIZES) {
    // A notice whose data grows with the cart: the page's cart handed back as "PING_JS" data.
    const data = { cart: cartOf(size) };
    const comparison = await compare(
      () => JSON.stringify(data),
      () => comms.sendMessage.pingWebApp(data, webViewRef),
      { sampling },
    );
    figures.push({
      name: 'PING_JS notice with a cart',
      size,
      bytes: JSON.stringify(data).length,
      ...comparison,
    });
  }
  if (!webView.last.startsWith('window.postMessage({"eventName":"PING_JS","dataObject":')) {
    throw new Error(`the notice did not reach the web view as expected: ${webView.last.slice(0, 80)}`);
  }
  return {
    id: 'sendingNotice',
    title: 'Sending a notice: envelope and script text, against JSON.stringify of the data',
    floor: 'JSON.stringify(data)',
    figures,
  };
}

export async function receivingRequest(sampling: SamplingOptions): Promise<Section> {
  const console = new CountingConsole();
  const comms = createWebAppComms({ console, trustedOrigins: [PAGE] });
  const onMessage = comms.receiveMessageFromWebApp(sinkHandlers());
  const figures: Figure[] = [];
  for (const size of CART_SIZES) {
    const text = analyticsMessageText('ENHANCED_ECOMMERCE_EVENT', 'sendViewCartEvent', [
      contextOf(size),
      cartOf(size),
    ]);
    const event = { nativeEvent: { data: text, url: PAGE } };
    const comparison = await compare(
      () => JSON.parse(text),
      () => onMessage(event),
      { sampling },
    );
    figures.push({ name: 'ANALYTICS_EVENT sendViewCartEvent', size, bytes: text.length, ...comparison });
  }
  if (console.counts.error + console.counts.warn > 0) {
    throw new Error('the page-message handler refused the benchmark message');
  }
  return {
    id: 'receivingRequest',
    title: 'Receiving a request: parse and dispatch, against JSON.parse of the text',
    floor: 'JSON.parse(text)',
    figures,
  };
}
