import { describe, expect, it } from 'vitest';
import { logAnalyticsEvent, logEvent } from '../../../src/bridge/handlers/analytics.ts';
import { openNativeBrowser } from '../../../src/bridge/handlers/browser.ts';
import { createHandlerSet } from '../../../src/bridge/handlers/handlerSet.ts';
import {
  appReload,
  logToConsole,
  unrecoverableServerError,
} from '../../../src/bridge/handlers/diagnostics.ts';
import { askToRateApp, RATING_UNAVAILABLE } from '../../../src/bridge/handlers/rating.ts';
import { createWebViewRef, flushPromises } from '../../fakes/index.ts';
import { createHandlerHarness } from './harness.ts';

describe('askToRateApp', () => {
  it('requests a review when the store has an action, and tells the page nothing', async () => {
    const h = createHandlerHarness();
    await askToRateApp(h.deps);
    expect(h.platform.log.names('storeReview')).toEqual([
      'storeReview.hasAction',
      'storeReview.requestReview',
    ]);
    expect(h.sent).toEqual([]);
  });

  it('writes an error line when no rating prompt is available', async () => {
    const h = createHandlerHarness();
    h.platform.storeReview.hasActionFn.answer(false);
    await askToRateApp(h.deps);
    expect(h.platform.storeReview.requestReviewFn.calls).toEqual([]);
    expect(h.platform.console.texts('error')).toEqual([RATING_UNAVAILABLE]);
  });

  it.each(['hasActionFn', 'requestReviewFn'] as const)('writes a failing %s to the error log', async (fn) => {
    const h = createHandlerHarness();
    const failure = new Error('play services missing');
    h.platform.storeReview[fn].fail(failure);
    await askToRateApp(h.deps);
    expect(h.platform.console.lines.map((l) => [l.level, ...l.args])).toEqual([['error', failure]]);
  });
});

describe('openNativeBrowser', () => {
  it.each([
    'https://example.com/terms',
    'http://example.com/?next=https://example.org',
    'intent://scan/?fallback=https%3A%2F%2Fexample.com',
    'myapp://open?next=https',
  ])('opens %s outside the app', (url) => {
    const h = createHandlerHarness();
    openNativeBrowser(h.deps, url);
    expect(h.platform.linking.opened).toEqual([url]);
    expect(h.platform.console.lines).toEqual([]);
  });

  it.each<[unknown, string]>([
    ['http://example.com', 'Invalid url: http://example.com'],
    ['HTTPS://EXAMPLE.COM', 'Invalid url: HTTPS://EXAMPLE.COM'],
    ['', 'Invalid url: '],
    [undefined, 'Invalid url: undefined'],
    [null, 'Invalid url: null'],
    [['https://example.com'], 'Invalid url: ["https://example.com"]'],
    [{ toString: 'https' }, 'Invalid url: {"toString":"https"}'],
  ])('refuses %j', (url, line) => {
    const h = createHandlerHarness();
    openNativeBrowser(h.deps, url);
    expect(h.platform.linking.opened).toEqual([]);
    expect(h.platform.console.texts('error')).toEqual([line]);
  });

  it('does not report a failure of the opening itself', async () => {
    const h = createHandlerHarness();
    h.platform.linking.openURLFn.fail(new Error('no browser'));
    openNativeBrowser(h.deps, 'https://example.com');
    await flushPromises();
    expect(h.platform.console.lines).toEqual([]);
  });
});

describe('unrecoverableServerError, logToConsole, appReload', () => {
  it('writes the server error and shows it as a debug notice, nothing else', () => {
    const h = createHandlerHarness({ extra: { debugEnabled: true } });
    unrecoverableServerError(h.deps, 'menu service down');
    expect(h.platform.console.texts('error')).toEqual(['unrecoverableServerError : menu service down']);
    expect(h.platform.alert.shown.map((a) => [a.title, a.message])).toEqual([
      ['unrecoverableServerError', 'menu service down'],
    ]);
    expect(h.sent).toEqual([]);
    expect(h.platform.log.names('updates')).toEqual([]);
  });

  it('writes a server error that is a record as its JSON', () => {
    const h = createHandlerHarness();
    unrecoverableServerError(h.deps, { code: 503 });
    expect(h.platform.console.texts('error')).toEqual(['unrecoverableServerError : {"code":503}']);
  });

  it.each([['a text'], [{ level: 'debug', items: [1, 2] }], [undefined]])(
    'writes %j to the console as it came',
    (data) => {
      const h = createHandlerHarness();
      logToConsole(h.deps, data);
      expect(h.platform.console.lines).toEqual([expect.objectContaining({ level: 'info', args: [data] })]);
    },
  );

  it('restarts through the update service; a failed restart is a debug notice', async () => {
    const h = createHandlerHarness({ extra: { debugEnabled: true } });
    appReload(h.deps);
    expect(h.platform.log.names('updates')).toEqual(['updates.reloadAsync']);
    h.platform.updates.reloadAsyncFn.fail(new Error('no bundle'));
    appReload(h.deps);
    await flushPromises();
    expect(h.platform.alert.shown.map((a) => [a.title, a.message])).toEqual([['Error', 'no bundle']]);
  });
});

describe('analytics forwarding', () => {
  it.each<[string, unknown, unknown]>([
    ['kept', { platform: 'android' }, { platform: 'android' }],
    ['absent', undefined, {}],
    ['null', null, {}],
    ['false', false, {}],
    ['zero', 0, {}],
    ['empty text', '', {}],
  ])('logEvent passes the switch and environment data %s', (_case, environmentData, expected) => {
    const h = createHandlerHarness();
    logEvent(h.deps, true, 'ENHANCED_ECOMMERCE_EVENT', 'sendAddToCartEvent', [{ id: 1 }], environmentData);
    expect(h.analytics.logEventFn.calls).toEqual([
      ['ENHANCED_ECOMMERCE_EVENT', true, 'sendAddToCartEvent', [{ id: 1 }], expected],
    ]);
  });

  it('logEvent reports a dispatcher that fails all the same', async () => {
    const h = createHandlerHarness();
    h.analytics.logEventFn.fail(new Error('dispatcher broke'));
    logEvent(h.deps, false, 'CUSTOM_EVENT', undefined, undefined, undefined);
    await flushPromises();
    expect(h.platform.console.texts('error')).toEqual(['Error: dispatcher broke']);
  });

  it.each<[unknown, unknown, unknown]>([
    ['braze', { name: 'x' }, { name: 'x' }],
    [undefined, undefined, {}],
    [7, 0, {}],
  ])('logAnalyticsEvent hands provider %j and data %j to the manager', (provider, data, expected) => {
    const h = createHandlerHarness();
    logAnalyticsEvent(h.deps, provider, data);
    expect(h.platform.analytics.analyticsManager.calls).toEqual([['sendEvent', provider, expected]]);
  });
});

describe('createHandlerSet', () => {
  it('carries the web view reference and the 13 operations in their order; webviewLoaded is the input', async () => {
    const h = createHandlerHarness();
    const webViewRef = createWebViewRef();
    let loaded = 0;
    const handlers = createHandlerSet(
      h.deps,
      { isFirebaseAnalyticsEnabled: () => false, setFirebaseAnalyticsEnabled() {}, setExternalUrls() {} },
      webViewRef,
      () => {
        loaded += 1;
        return Promise.resolve();
      },
    );
    expect(Object.keys(handlers)).toEqual([
      'webView',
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
    ]);
    expect(handlers.webView).toBe(webViewRef);
    handlers.webviewLoaded();
    await flushPromises();
    expect(loaded).toBe(1);
  });
});
