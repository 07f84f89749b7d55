/**
 * The limit checks only advise, so they must stay quiet about what the shell itself is meant to
 * send: every event here is one the mappings build from ordinary page records, including the
 * fields a page may leave out. Any limit warning for one of them would cry wolf.
 */
import { describe, expect, it } from 'vitest';
import { createShell } from '../../src/shell/shell.ts';
import { ALL_SERVICES_CONFIG } from '../fakes/bootShell.ts';
import { createFakePlatform, flushPromises } from '../fakes/index.ts';
import {
  burgerLine,
  cart,
  checkoutStep,
  customEvent,
  ecommerceContext,
  environment,
  menuItem,
  order,
  purchasedItems,
} from './fixtures.ts';
import { limitWarnings } from './limits.ts';

type PageEvent = [title: string, type: string, name: string | undefined, data: unknown];

const ecommerce = (name: string, data: unknown[], title = name): PageEvent => [
  title,
  'ENHANCED_ECOMMERCE_EVENT',
  name,
  data,
];
const custom = (title: string, data: Record<string, unknown>): PageEvent => [
  title,
  'CUSTOM_EVENT',
  undefined,
  data,
];

const EVENTS: PageEvent[] = [
  ecommerce('addMenuItemImpression', [menuItem(), 'menu', ecommerceContext(), 'Burgers', cart()]),
  ecommerce('sendProductClickEvent', [menuItem(), ecommerceContext()]),
  ecommerce('sendViewProdutDetailEvent', [menuItem(), ecommerceContext(), {}, cart()]),
  ecommerce('sendAddToCartEvent', [menuItem({ quantity: 2 }), ecommerceContext(), cart()]),
  ecommerce('sendRemoveFromCartEvent', [burgerLine(), ecommerceContext(), {}, cart()]),
  ecommerce('sendViewCartEvent', [ecommerceContext(), cart()]),
  ...[1, 2, 5, 6, 7].map((step) =>
    ecommerce(
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(step), cart()],
      `sendCheckOutEvent, step ${step}`,
    ),
  ),
  ecommerce('sendPurchaseEvent', [purchasedItems(), order(), ecommerceContext()]),
  ecommerce(
    'sendPurchaseEvent',
    [purchasedItems(), order({ shipping_tier: undefined, coupon: undefined }), ecommerceContext()],
    'sendPurchaseEvent without a shipping tier or a coupon',
  ),
  ecommerce(
    'sendPurchaseEvent',
    [purchasedItems(), order(), ecommerceContext({ storeName: undefined, category_id: undefined })],
    'sendPurchaseEvent from a context without a store name',
  ),
  ecommerce('sendViewPromotionEvent', []),
  custom('a custom event', customEvent()),
  custom('a custom event without a label', { category: 'Menu Item', action: 'clicked' }),
  custom('a custom event whose value is a text', { category: 'search', action: 'typed', value: 'vegan' }),
  custom('a sign-in', {
    category: 'account',
    action: 'signin',
    label: 'success',
    phone_number: '+52 55 1234 5678',
    first_name: 'Ana',
    last_name: 'Pérez',
    email: 'Ana@Example.com',
  }),
  custom('a registration', { category: 'account', action: 'signup', label: 'success' }),
  custom('personal details', { category: 'account', action: 'signup', label: 'user details added' }),
  custom('a coupon redeemed', { category: 'coupon', action: 'redeem success', label: 'SAVE10' }),
  custom('a visit', { category: 'init', action: 'start' }),
  ['a page view', 'PAGE_VIEW_EVENT', undefined, { page_path: '/menu', page_title: 'Menu' }],
];

describe('the events the shell is meant to send reach every service without a limit warning', () => {
  it.each(EVENTS)('%s', async (_title, type, name, data) => {
    const platform = createFakePlatform();
    const shell = createShell(ALL_SERVICES_CONFIG, platform);
    await flushPromises();
    await shell.analytics.dispatcher.logEvent(type, true, name, data, environment());
    await flushPromises();
    const sdks = platform.analytics;
    const sent = [sdks.firebase, sdks.braze, sdks.moEngage, sdks.appsFlyer].map((sdk) => sdk.calls.length);
    // Each event reaches at least one SDK, so a quiet check is not a check that never ran.
    expect(sent.some((count) => count > 0)).toBe(true);
    expect(limitWarnings(platform.console)).toEqual([]);
  });
});
