import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../fakes/index.ts';
import { createAdapterUnderTest } from './appsflyer/setup.ts';
import { createBrazeUnderTest } from './braze/setup.ts';
import { createGoogleAnalytics } from './firebase/setup.ts';
import { cart, checkoutStep, ecommerceContext, environment, menuItem } from './fixtures.ts';
import { createMoEngageUnderTest } from './moengage/setup.ts';
import { consoleErrors } from './support.ts';

const ECOMMERCE = 'ENHANCED_ECOMMERCE_EVENT';

/** Each service with a mapping that walks the cart (context, cart), and its failure for a line naming no item. */
const SERVICES: [
  string,
  (args: unknown[]) => Promise<{ platform: FakePlatform; sdkCalls: () => number }>,
  string,
][] = [
  [
    'Braze',
    async ([context, cartArg]) => {
      const { platform, send } = await createBrazeUnderTest();
      await send(ECOMMERCE, 'sendViewCartEvent', [context, cartArg]);
      return { platform, sdkCalls: () => platform.analytics.braze.calls.length };
    },
    "Braze: the cart line's item 'undefined' is not in the context's items",
  ],
  [
    'MoEngage',
    ([context, cartArg]) => {
      const { platform, adapter } = createMoEngageUnderTest();
      adapter.sendAnalytics(ECOMMERCE, 'sendViewCartEvent', [context, cartArg]);
      return Promise.resolve({ platform, sdkCalls: () => platform.analytics.moEngage.calls.length });
    },
    "MoEngage: the cart line's item 'undefined' is not in the context's items",
  ],
  [
    'Google Analytics',
    ([context, cartArg]) => {
      const { platform, send } = createGoogleAnalytics();
      send(ECOMMERCE, 'sendViewCartEvent', [context, cartArg], environment());
      return Promise.resolve({ platform, sdkCalls: () => platform.analytics.firebase.calls.length });
    },
    "Google Analytics: the cart line's item 'undefined' is not in the context's items",
  ],
  [
    'AppsFlyer',
    async ([context, cartArg]) => {
      const { platform, adapter } = createAdapterUnderTest();
      await adapter.sendEnhancedEcommerceEvent('sendCheckOutEvent', [context, checkoutStep(1), cartArg]);
      const sdkCalls = () =>
        platform.analytics.appsFlyer.calls.filter(([call]) => call === 'logEvent').length;
      return { platform, sdkCalls };
    },
    "AppsFlyer: no item 'undefined' in the context's items",
  ],
];

describe.each(SERVICES)('%s: a cart line whose itemId is a record or a list', (_service, walk, failure) => {
  it.each([
    ['a record without a usable toString', JSON.parse('{"toString":false}') as unknown],
    ['an empty record, even with an item keyed "[object Object]"', {}],
    ['a list, even with an item keyed by its text', ['menu-101']],
  ])('names no item: %s', async (_case, itemId) => {
    const context = ecommerceContext();
    context.items = { ...context.items, '[object Object]': menuItem(), 'menu-101': menuItem() };
    const broken = { ...cart(), items: { first: [{ itemId, total: 100, quantity: 1 }] } };
    const { platform, sdkCalls } = await walk([context, broken]);
    expect(consoleErrors(platform)).toEqual([failure]);
    expect(sdkCalls()).toBe(0);
  });
});
