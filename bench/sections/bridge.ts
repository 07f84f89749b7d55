/**
 * The bridge alone: a notice out (envelope and script text) against `JSON.stringify` of the
 * message, and a request in (parse and dispatch) against `JSON.parse` of its text. Small messages
 * (most of the bridge's traffic) as well as ones that carry a cart.
 */
import type { BridgeHandlerSet } from '../../src/bridge/BridgeHandlerSet.ts';
import { createWebAppComms } from '../../src/bridge/webAppComms.ts';
import { CountingConsole, SinkWebView } from '../benchShell.ts';
import { compare, consume, type SamplingOptions } from '../measure.ts';
import { analyticsMessageText, CART_SIZES, cartOf, contextOf } from '../pageRecords.ts';
import { EVERY_FIGURE, figureKey, type Figure, type FigureFilter, type Section } from '../report.ts';

const PAGE = 'https://order.example.com/menu';

/** Goals for the ratio: a small message's fixed costs weigh more than a large one's. */
const SMALL_GOAL = 1.5;
const LARGE_GOAL = 1.1;
/** From this many cart lines on, a message counts as large. */
const LARGE_FROM = 100;

const goalOf = (size: number | null): number =>
  size !== null && size >= LARGE_FROM ? LARGE_GOAL : SMALL_GOAL;

/** Small notices the shell sends, with the data each carries. */
const SMALL_NOTICES: readonly [name: string, data: unknown][] = [
  ['SPLASH_SCREEN_HIDDEN', { version: '3.2.1' }],
  ['LOG_RN_TO_RJS', { message: '{"af_revenue":25.5,"af_currency":"USD"}', key: 'af_purchase' }],
  ['LOCATION_GRANTED', { latitude: 19.4326, longitude: -99.1332 }],
];

/** Small requests the page sends, as their message texts. */
const SMALL_REQUESTS: readonly [name: string, text: string][] = [
  ['LOG_TO_CONSOLE', JSON.stringify({ event: 'LOG_TO_CONSOLE', data: 'menu rendered in 412 ms' })],
  ['WEB_VIEW_LOADED', JSON.stringify({ event: 'WEB_VIEW_LOADED' })],
  ['ASK_FOR_USER_LOCATION', JSON.stringify({ event: 'ASK_FOR_USER_LOCATION' })],
];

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

const NOTICE_SECTION = 'sendingNotice';
const REQUEST_SECTION = 'receivingRequest';

export async function sendingNotice(sampling: SamplingOptions, wanted = EVERY_FIGURE): Promise<Section> {
  const console = new CountingConsole();
  const comms = createWebAppComms({ console, trustedOrigins: [PAGE] });
  const webView = new SinkWebView();
  const webViewRef = { current: webView };
  const figures: Figure[] = [];
  const measure = async (name: string, data: unknown, size: number | null) => {
    if (!wanted(figureKey(NOTICE_SECTION, `${name} notice`, size))) return;
    const comparison = await compare(
      () => JSON.stringify({ eventName: name, dataObject: data }),
      () => comms.sendMessageToWebApp(name, data, webViewRef),
      { sampling },
    );
    const expected = `window.postMessage(${JSON.stringify({ eventName: name, dataObject: data })})`;
    if (!webView.last.endsWith(expected)) {
      throw new Error(`the notice did not reach the web view as expected: ${webView.last.slice(0, 80)}`);
    }
    const bytes = JSON.stringify(data).length;
    figures.push({ name: `${name} notice`, size, bytes, ...comparison, goal: goalOf(size) });
  };
  for (const [name, data] of SMALL_NOTICES) await measure(name, data, null);
  // A notice whose data grows with the cart: the page's cart handed back as "PING_JS" data.
  for (const size of CART_SIZES) await measure('PING_JS', { cart: cartOf(size) }, size);
  return {
    id: NOTICE_SECTION,
    title: 'Sending a notice: envelope and script text, against JSON.stringify of the message',
    floor: 'JSON.stringify({ eventName, dataObject })',
    figures,
  };
}

export async function receivingRequest(
  sampling: SamplingOptions,
  wanted: FigureFilter = EVERY_FIGURE,
): Promise<Section> {
  const console = new CountingConsole();
  const comms = createWebAppComms({ console, trustedOrigins: [PAGE] });
  const onMessage = comms.receiveMessageFromWebApp(sinkHandlers());
  const figures: Figure[] = [];
  const measure = async (name: string, text: string, size: number | null) => {
    if (!wanted(figureKey(REQUEST_SECTION, `${name} request`, size))) return;
    const event = { nativeEvent: { data: text, url: PAGE } };
    const comparison = await compare(
      () => JSON.parse(text),
      () => onMessage(event),
      { sampling },
    );
    figures.push({ name: `${name} request`, size, bytes: text.length, ...comparison, goal: goalOf(size) });
  };
  for (const [name, text] of SMALL_REQUESTS) await measure(name, text, null);
  for (const size of CART_SIZES) {
    const text = analyticsMessageText('ENHANCED_ECOMMERCE_EVENT', 'sendViewCartEvent', [
      contextOf(size),
      cartOf(size),
    ]);
    await measure('ANALYTICS_EVENT (view cart)', text, size);
  }
  if (console.counts.error + console.counts.warn > 0) {
    throw new Error('the page-message handler refused a benchmark message');
  }
  return {
    id: REQUEST_SECTION,
    title: 'Receiving a request: parse and dispatch, against JSON.parse of the text',
    floor: 'JSON.parse(text)',
    figures,
  };
}
