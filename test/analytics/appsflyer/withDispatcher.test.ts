import { describe, expect, it } from 'vitest';
import { setUpAnalytics } from '../../../src/analytics/setup.ts';
import { flushPromises } from '../../fakes/index.ts';
import { CONTEXT, TACOS } from './fixtures.ts';
import { AF_OPTIONS, createAdapterUnderTest, notices } from './setup.ts';

const SIGN_IN = { category: 'account', action: 'signin', label: 'success', phone_number: '+52155' };

function withDispatcher(options: Parameters<typeof createAdapterUnderTest>[0] = {}) {
  const shell = createAdapterUnderTest(options);
  const dispatcher = setUpAnalytics(shell.context, {
    sendFirebaseAnalytics: () => {},
    braze: { sendBrazeAnalytics: () => {} },
    moEngage: { init: () => Promise.resolve(), sendAnalytics: () => {} },
    appsFlyer: shell.adapter,
  });
  return { ...shell, dispatcher };
}

describe('the AppsFlyer adapter behind the dispatcher', () => {
  it('events sent while init runs reach the SDK after it has ended, in the order the page sent them', async () => {
    const { platform, dispatcher } = withDispatcher({
      prepare: (p) => p.analytics.appsFlyer.initSdkFn.hold(),
    });
    void dispatcher.logEvent('CUSTOM_EVENT', false, undefined, SIGN_IN, {});
    void dispatcher.logEvent(
      'ENHANCED_ECOMMERCE_EVENT',
      false,
      'sendAddToCartEvent',
      [{ ...TACOS, quantity: 3 }, CONTEXT],
      {},
    );
    void dispatcher.logEvent('PAGE_VIEW_EVENT', false, undefined, { page_path: '/menu' }, {});
    void dispatcher.logEvent(
      'ENHANCED_ECOMMERCE_EVENT',
      false,
      'sendPurchaseEvent',
      [[], { id: 'o-1', isFirstPurchase: true }, CONTEXT],
      {},
    );
    await flushPromises();
    expect(platform.analytics.appsFlyer.calls).toEqual([['onDeepLink'], ['initSdk', AF_OPTIONS]]);

    platform.analytics.appsFlyer.initSdkFn.resolveHeld('OK');
    await flushPromises();
    expect(
      platform.analytics.appsFlyer.calls.map(([call, name]) => (call === 'logEvent' ? name : call)),
    ).toEqual(['onDeepLink', 'initSdk', 'af_login', 'af_add_to_cart', 'af_purchase', 'first_purchase']);
    expect(notices(platform)[0]).toBe('Prod - using AppsFlyer');
  });

  it('with appsFlyer present but false, the adapter is registered and events end in the fake notice', async () => {
    const { platform, dispatcher } = withDispatcher({ extra: { analytics: { appsFlyer: false } } });
    await dispatcher.logEvent('CUSTOM_EVENT', false, undefined, SIGN_IN, {});
    expect(platform.analytics.loadAppsFlyerFn.calls).toEqual([]);
    expect(platform.console.texts('info')).not.toContain(
      "There are no analytics SDKs configured so not sending this event of type 'CUSTOM_EVENT'",
    );
    expect(notices(platform)).toEqual([
      'Dev - AppsFlyer is not used: extra.analytics.appsFlyer is not set',
      `sendCustomEvent - data: ${JSON.stringify(SIGN_IN)}`,
      `sendEvent - fake AF logEvent 'af_login' : {"eventName":"af_login","eventValues":{"af_achievement_id":"+52155"}}`,
    ]);
  });

  it('a custom event without data fails in the adapter and the dispatcher reports it', async () => {
    const { platform, dispatcher } = withDispatcher();
    await dispatcher.logEvent('CUSTOM_EVENT', false, undefined, undefined, {});
    expect(platform.console.lines.filter((l) => l.level === 'error').map((l) => l.args[0])).toEqual([
      new TypeError('AppsFlyer: a custom event needs its data'),
    ]);
  });
});
