import { describe, expect, it } from 'vitest';
import { isNestedDeeperThan, MAX_VALUE_DEPTH } from '../../src/analytics/shared/valueDepth.ts';
import { createAdapterUnderTest, notices, sdkEvents } from './appsflyer/setup.ts';
import { cart, ecommerceContext, menuItem } from './fixtures.ts';
import { brazeCalls, createBrazeUnderTest } from './braze/setup.ts';
import { createGoogleAnalytics } from './firebase/setup.ts';
import { consoleErrors, createMoEngageUnderTest } from './moengage/setup.ts';
import type { FakePlatform } from '../fakes/index.ts';

const platformCalls = (platform: FakePlatform) => platform.analytics.braze.calls.map(([call]) => call);

/** A value `depth` levels deep, alternating records and lists, built without recursion. */
function nested(depth: number, bottom: unknown = 'bottom'): unknown {
  let value = bottom;
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? { v: value } : [value];
  return value;
}

const PAST_ANY_STACK = 100_000;

describe('isNestedDeeperThan', () => {
  it.each<[string, unknown, number, boolean]>([
    ['a text', 'x', 0, false],
    ['null', null, 0, false],
    ['an empty record at a bound of 0', {}, 0, true],
    ['a record of texts at a bound of 1', { a: 'x', b: 'y' }, 1, false],
    ['exactly at the bound', nested(MAX_VALUE_DEPTH), MAX_VALUE_DEPTH, false],
    ['one level past the bound', nested(MAX_VALUE_DEPTH + 1), MAX_VALUE_DEPTH, true],
    ['deep in the last of many members', [1, 2, { a: [3, nested(10)] }], 12, true],
    ['wide but shallow', Array.from({ length: 10_000 }, (_, i) => ({ i })), 2, false],
    ['far deeper than any stack', nested(PAST_ANY_STACK), MAX_VALUE_DEPTH, true],
  ])('%s', (_case, value, limit, deeper) => {
    expect(isNestedDeeperThan(value, limit)).toBe(deeper);
  });
});

describe('a page value nested past the bound: a console error naming the event, nothing sent', () => {
  it.each<[string, string, unknown, string]>([
    [
      'a MoEngage custom event field',
      'CUSTOM_EVENT',
      { category: 'menu', action: 'open', label: 'x', filters: nested(PAST_ANY_STACK) },
      'MoEngage: event "menu" carries a value nested deeper than 100 levels; it is not sent',
    ],
    [
      'a MoEngage cart whose charge is deep',
      'ENHANCED_ECOMMERCE_EVENT',
      [
        ecommerceContext(),
        cart({ serverCharges: [{ type: 'coupon', code: 'SAVE10', rules: nested(PAST_ANY_STACK) }] }),
      ],
      'MoEngage: event "sendViewCartEvent" carries a value nested deeper than 100 levels; it is not sent',
    ],
  ])('%s', (_case, eventType, data, error) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(eventType, 'sendViewCartEvent', data);
    expect(platform.analytics.moEngage.calls).toEqual([]);
    expect(consoleErrors(platform)).toEqual([error]);
  });

  it.each<[string, string, unknown, string]>([
    [
      'a Google Analytics custom event field',
      'CUSTOM_EVENT',
      { category: 'menu', action: 'open', label: 'x', filters: nested(PAST_ANY_STACK) },
      'Google Analytics: event "menu" carries a value nested deeper than 100 levels; it is not sent',
    ],
    [
      'a Google Analytics page view',
      'PAGE_VIEW_EVENT',
      { page_path: '/menu', state: nested(PAST_ANY_STACK) },
      'Google Analytics: event "page_view" carries a value nested deeper than 100 levels; it is not sent',
    ],
  ])('%s', (_case, eventType, data, error) => {
    const ga = createGoogleAnalytics();
    ga.send(eventType, undefined, data, {});
    expect(ga.sent()).toEqual([]);
    expect(consoleErrors(ga.platform)).toEqual([error]);
  });

  it('a Braze custom event field', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send('CUSTOM_EVENT', undefined, {
      category: 'menu',
      action: 'open',
      filters: nested(PAST_ANY_STACK),
    });
    expect(brazeCalls(platform)).toEqual([]);
    expect(consoleErrors(platform)).toEqual([
      'Braze: event "menu" carries a value nested deeper than 100 levels; it is not sent',
    ]);
  });

  it('values one level within the bound are still sent to Google Analytics and Braze', async () => {
    const data = { category: 'menu', action: 'open', filters: nested(MAX_VALUE_DEPTH - 1) };
    const ga = createGoogleAnalytics();
    ga.send('CUSTOM_EVENT', undefined, data, {});
    const braze = await createBrazeUnderTest();
    await braze.send('CUSTOM_EVENT', undefined, data);
    expect(ga.sent()).toHaveLength(1);
    expect(platformCalls(braze.platform)).toEqual(['logCustomEvent']);
    expect([...consoleErrors(ga.platform), ...consoleErrors(braze.platform)]).toEqual([]);
  });

  it('a value one level within the bound is still sent as JSON text', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics('CUSTOM_EVENT', undefined, { category: 'menu', filters: nested(MAX_VALUE_DEPTH) });
    expect(platform.analytics.moEngage.calls.map(([call]) => call)).toEqual(['trackEvent']);
    expect(consoleErrors(platform)).toEqual([]);
  });

  it('an AppsFlyer event whose values carry the deep value: not logged, not echoed', async () => {
    const { platform, adapter, echoes } = createAdapterUnderTest();
    const context = ecommerceContext({ sectionTitle: nested(PAST_ANY_STACK) as never });
    await adapter.sendEnhancedEcommerceEvent('sendAddToCartEvent', [menuItem(), context, cart()]);
    expect(sdkEvents(platform)).toEqual([]);
    expect(echoes).toEqual([]);
    expect(consoleErrors(platform)).toEqual([
      'AppsFlyer: event "af_add_to_cart" carries a value nested deeper than 100 levels; it is not sent',
    ]);
  });

  it("AppsFlyer's notice of a deep custom event says so instead of writing it", async () => {
    const { platform, adapter } = createAdapterUnderTest();
    await adapter.sendCustomEvent({
      category: 'menu',
      action: 'open',
      label: 'x',
      deep: nested(PAST_ANY_STACK),
    });
    expect(notices(platform)).toContain('sendCustomEvent - data: a value nested deeper than 100 levels');
    expect(consoleErrors(platform)).toEqual([]);
  });
});
