import { describe, expect, it } from 'vitest';
import { createBrazeAdapter } from '../../../src/analytics/braze/index.ts';
import { createFirebaseAnalytics } from '../../../src/analytics/firebase/index.ts';
import { createMoEngageAdapter } from '../../../src/analytics/moengage/index.ts';
import { setUpAnalytics } from '../../../src/analytics/setup.ts';
import { createTestContext } from '../../fakes/context.ts';
import { flushPromises } from '../../fakes/index.ts';
import { ecommerceContext, menuItem } from '../fixtures.ts';

/** Braze and MoEngage switched on by the configuration, behind the real dispatcher. */
async function withDispatcher(analytics: Record<string, unknown>) {
  const { platform, context } = createTestContext({ extra: { analytics } });
  const unusedAppsFlyer = {
    init: () => Promise.resolve(),
    sendCustomEvent: () => undefined,
    sendEnhancedEcommerceEvent: () => undefined,
    sendPageViewEvent: () => undefined,
  };
  const dispatcher = setUpAnalytics(context, {
    sendFirebaseAnalytics: createFirebaseAnalytics(context),
    braze: createBrazeAdapter(context),
    moEngage: createMoEngageAdapter(context),
    appsFlyer: unusedAppsFlyer,
  });
  await flushPromises();
  return { platform, dispatcher };
}

const BOTH_ON = { Braze: { enabled: true }, MoEngage: { enabled: true, appId: 'MOE-1' } };

describe('Braze and MoEngage behind the dispatcher', () => {
  it('MoEngage is initialised at set-up; within one event it is served before Braze', async () => {
    const { platform, dispatcher } = await withDispatcher(BOTH_ON);
    expect(platform.log.names('moengage')).toEqual([
      'moengage.initialize',
      'moengage.enableAdIdTracking',
      'moengage.showInApp',
      'moengage.showNudge',
    ]);
    platform.log.clear();

    await dispatcher.logEvent(
      'ENHANCED_ECOMMERCE_EVENT',
      true,
      'sendAddToCartEvent',
      [menuItem({ quantity: 2 }), ecommerceContext()],
      {},
    );
    await flushPromises();
    expect(platform.log.names()).toEqual([
      'firebase.logEvent',
      'moengage.trackEvent',
      'braze.logCustomEvent',
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['both on', BOTH_ON, ['moengage.trackEvent', 'braze.logCustomEvent']],
    ['Braze alone', { Braze: { enabled: true } }, ['braze.logCustomEvent']],
    ['MoEngage alone', { MoEngage: { enabled: 'yes' } }, ['moengage.trackEvent']],
    ['both off', { Braze: { enabled: false }, MoEngage: { enabled: 0 } }, []],
  ])('the configuration switches each service: %s', async (_case, analytics, calls) => {
    const { platform, dispatcher } = await withDispatcher(analytics);
    platform.log.clear();
    await dispatcher.logEvent(
      'CUSTOM_EVENT',
      false,
      undefined,
      { category: 'cart', action: 'a', label: 'b' },
      {},
    );
    await flushPromises();
    expect(platform.log.names()).toEqual(calls);
  });

  it('an unknown event type is reported by each service in its own words', async () => {
    const { platform, dispatcher } = await withDispatcher(BOTH_ON);
    platform.console.clear();
    await dispatcher.logEvent('SCREEN_VIEW', true, undefined, {}, {});
    await flushPromises();
    expect(platform.console.texts('error')).toEqual([
      "Unknown 'eventType' received: 'SCREEN_VIEW'",
      "Unknown Braze 'eventType' received: 'SCREEN_VIEW'",
      "Unknown MoEngage 'eventType' received: 'SCREEN_VIEW'",
    ]);
  });
});
