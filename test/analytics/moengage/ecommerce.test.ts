import { describe, expect, it } from 'vitest';
import { ECOMMERCE_MAPPINGS } from '../../../src/analytics/moengage/index.ts';
import {
  burgerLine,
  cart,
  checkoutStep,
  colaItem,
  ecommerceContext,
  friesItem,
  menuItem,
  order,
  purchasedItems,
} from '../fixtures.ts';
import { consoleErrors, createMoEngageUnderTest, inOrder, moEngageCalls, tracked } from './setup.ts';

const ECOMMERCE = 'ENHANCED_ECOMMERCE_EVENT';
const COUPONS = [{ type: 'coupon', code: 'SAVE10' }];
const COUPONS_JSON = '[{"type":"coupon","code":"SAVE10"}]';

/** The four lines of `cart()` as JSON text: two entries of two lines each, `index` 0, 1, 0, 1. */
const CART_PRODUCTS_JSON =
  '[' +
  [
    `{"currency":"USD","item_name":"Classic Burger","item_id":"INT-101","index":0,"price":25,"quantity":2,"item_category":"Burgers","item_list_name":"Burgers","coupon":${COUPONS_JSON}}`,
    `{"currency":"USD","item_name":"Fries","item_id":"item-202","index":1,"price":3.99,"quantity":1,"item_category":"Sides","item_list_name":"Sides","coupon":${COUPONS_JSON}}`,
    `{"currency":"USD","item_name":"Cola","item_id":"EN-303","index":0,"price":6,"quantity":3,"item_category":"Drinks","item_list_name":"Drinks","coupon":${COUPONS_JSON}}`,
    `{"currency":"USD","item_name":"Classic Burger","item_id":"INT-101","index":1,"price":12.5,"quantity":1,"item_category":"Burgers","item_list_name":"Burgers","coupon":${COUPONS_JSON}}`,
  ].join(',') +
  ']';

describe('ecommerce mappings: one tracked event each, attributes in order', () => {
  it.each<[string, string, unknown[], unknown[][]]>([
    [
      'an impression is "view_item" with the unit price, whatever the item\'s quantity',
      'addMenuItemImpression',
      [menuItem({ quantity: 3 }), 'menu', ecommerceContext(), 'Burgers section', cart()],
      [
        tracked('view_item', {
          category_id: 'cat-7',
          category_name: 'Burgers section',
          product_id: 'INT-101',
          product_name: 'Classic Burger',
          total_amount: 12.5,
        }),
      ],
    ],
    [
      'a product click is "select_product" with the context\'s titles',
      'sendProductClickEvent',
      [colaItem(), ecommerceContext({ category_id: undefined, itemTitle: 'Cola', sectionTitle: 'Drinks' })],
      [
        tracked('select_product', {
          category_id: '',
          category_name: 'Drinks',
          product_id: 'EN-303',
          product_name: 'Cola',
        }),
      ],
    ],
    [
      'an add to cart takes the identifier from the context and the total from the quantity',
      'sendAddToCartEvent',
      [menuItem({ quantity: 3 }), ecommerceContext(), cart()],
      [
        tracked('add_to_cart', {
          total_amount: 37.5,
          product_category: 'Burgers',
          product_id: 'CTX-101',
          category_list: 'Burgers',
          product_names: 'Classic Burger',
          store_name: 'Downtown',
        }),
      ],
    ],
    [
      'an add to cart whose context has no identifiers and no store',
      'sendAddToCartEvent',
      [menuItem(), ecommerceContext({ description: undefined, storeName: undefined })],
      [
        tracked('add_to_cart', {
          total_amount: 12.5,
          product_category: 'Burgers',
          product_id: 'DESC-101',
          category_list: 'Burgers',
          product_names: 'Classic Burger',
          store_name: '',
        }),
      ],
    ],
    [
      'a remove from cart is "remove_product_from_cart" with the line total',
      'sendRemoveFromCartEvent',
      [burgerLine({ id: 'L-9' }), ecommerceContext(), {}, cart()],
      [
        tracked('remove_product_from_cart', {
          product_id: 'L-9',
          product_name: 'Classic Burger',
          total_amount: 25,
        }),
      ],
    ],
    [
      'a cart view sends the product records as JSON text',
      'sendViewCartEvent',
      [ecommerceContext(), cart()],
      [tracked('view_cart', { product_list: CART_PRODUCTS_JSON, total_amount: 59.98 })],
    ],
    [
      'checkout step 1 is "begin_checkout"',
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(1), cart()],
      [
        tracked('begin_checkout', {
          product_list: CART_PRODUCTS_JSON,
          device_type: 'android',
          total_amount: 59.98,
          order_method: 'delivery',
          payment_method: 'card',
          coupon_used: true,
          store_name: 'Downtown',
        }),
      ],
    ],
    [
      'checkout step 1 with only a delivery charge has coupon_used false',
      'sendCheckOutEvent',
      [
        ecommerceContext({ storeName: undefined }),
        checkoutStep(1, { deliveryType: 'pickup' }),
        cart({ items: {}, serverCharges: [{ type: 'delivery' }] }),
      ],
      [
        tracked('begin_checkout', {
          product_list: '[]',
          device_type: 'android',
          total_amount: 59.98,
          order_method: 'pickup',
          payment_method: 'card',
          coupon_used: false,
          store_name: '',
        }),
      ],
    ],
    [
      'checkout step 2: the items as JSON text, the coupons as a nested list',
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(2, { option: 'express' }), cart()],
      [
        tracked('add_shipping_info', {
          currency: 'USD',
          value: 59.98,
          coupon: COUPONS,
          items: CART_PRODUCTS_JSON,
          shipping_tier: 'express',
        }),
      ],
    ],
    [
      'checkout step 5 is "add_payment_info" alone',
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(5, { option: 'cash' }), cart()],
      [tracked('add_payment_info', { payment_method: 'cash' })],
    ],
  ])('%s', (_case, mapping, args, expected) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(ECOMMERCE, mapping, args);
    expect(moEngageCalls(platform)).toEqual(inOrder(expected));
    expect(consoleErrors(platform)).toEqual([]);
  });

  it.each([3, 4, 6, 7, 8])('checkout step %i is unknown: a console error and nothing sent', (step) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(ECOMMERCE, 'sendCheckOutEvent', [ecommerceContext(), checkoutStep(step), cart()]);
    expect(platform.analytics.moEngage.calls).toEqual([]);
    expect(platform.console.texts('error')).toEqual([`unknown checkout step: ${step}`]);
  });

  it.each([
    [
      'sendViewProdutDetailEvent',
      'warn',
      'event: sendViewProdutDetailEvent is not handled on the mobile app',
    ],
    ['sendCheckoutEvent', 'warn', 'event: sendCheckoutEvent is not handled on the mobile app'],
    ['sendViewPromotionEvent', 'info', 'Event sendViewPromotionEvent not defined in MoEngage analytics'],
  ] as const)('%s sends nothing: one %s line', (mapping, level, text) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(ECOMMERCE, mapping, [menuItem(), ecommerceContext(), {}, cart()]);
    expect(platform.analytics.moEngage.calls).toEqual([]);
    expect(platform.console.lines.map((line) => [line.level, line.text])).toEqual([[level, text]]);
  });

  it('knows exactly the ecommerce mappings it handles', () => {
    expect(Object.keys(ECOMMERCE_MAPPINGS)).toEqual([
      'addMenuItemImpression',
      'sendProductClickEvent',
      'sendAddToCartEvent',
      'sendRemoveFromCartEvent',
      'sendViewCartEvent',
      'sendCheckOutEvent',
      'sendPurchaseEvent',
      'sendViewPromotionEvent',
    ]);
  });
});

describe('purchases: the login, "purchase", then one "item_purchase" per item', () => {
  const COMMON = {
    transaction_id: 'T-1001',
    tax_amount: 4.8,
    phone_number: '5512345678',
    first_name: 'Ana',
    last_name: 'Pérez',
    user_status: 'registered',
    payment_method: 'card',
    email: 'ana@example.com',
    currency: 'USD',
    coupon: 'SAVE10',
    store_id: 'store-42',
  };

  function itemRecord(
    index: number,
    name: string,
    id: string,
    price: number,
    section: string,
    quantity: number,
  ) {
    return {
      ...COMMON,
      subtotal: price,
      value: price,
      item_name: name,
      item_id: id,
      item_category: section,
      item_list_name: section,
      index,
      price,
      quantity,
    };
  }

  it('counts the purchased lines as final_quantity, not their quantities', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    const items = [menuItem({ quantity: 2 }), friesItem({ quantity: 5 })];
    adapter.sendAnalytics(ECOMMERCE, 'sendPurchaseEvent', [items, order(), ecommerceContext()]);
    const purchase = platform.analytics.moEngage.calls.find(
      ([call, name]) => call === 'trackEvent' && name === 'purchase',
    );
    expect(Object.fromEntries(purchase![2] as [string, unknown][]).final_quantity).toBe(2);
  });

  it('a purchase of three items', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    const items = [...purchasedItems(), colaItem({ quantity: 0 })];
    adapter.sendAnalytics(ECOMMERCE, 'sendPurchaseEvent', [items, order(), ecommerceContext()]);

    expect(moEngageCalls(platform)).toEqual(
      inOrder([
        ['setUserUniqueID', 'ana@example.com'],
        ['setUserName', 'Ana'],
        ['setUserFirstName', 'Ana'],
        ['setUserLastName', 'Pérez'],
        ['setUserEmailID', 'ana@example.com'],
        ['setUserContactNumber', '5512345678'],
        tracked('purchase', {
          ...COMMON,
          final_quantity: 3,
          value: 59.98,
          tax: 4.8,
          shipping: 2.5,
          shipping_tier: 'delivery',
          payment_type: 'card',
          subtotal: 59.98,
          total_amount_with_tax: 59.98 + 4.8,
        }),
        // Unit prices, whatever the quantity; a quantity of 0 counts as 1.
        tracked('item_purchase', itemRecord(0, 'Classic Burger', 'INT-101', 12.5, 'Burgers', 2)),
        tracked('item_purchase', itemRecord(1, 'Fries', 'item-202', 3.99, 'Sides', 1)),
        tracked('item_purchase', itemRecord(2, 'Cola', 'EN-303', 2, 'Drinks', 1)),
      ]),
    );
    expect(platform.console.texts('info')).toEqual(['User logged in to MoEngage']);
  });

  it('an order without tax, shipping or revenue, for a context without user or store', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    const bare = order({ tax: undefined, shipping: undefined, revenue: undefined, coupon: undefined });
    adapter.sendAnalytics(ECOMMERCE, 'sendPurchaseEvent', [
      [],
      bare,
      ecommerceContext({ user: undefined, storeID: undefined }),
    ]);
    const blank = { phone_number: '', first_name: '', last_name: '', user_status: '' };
    expect(moEngageCalls(platform)).toEqual(
      inOrder([
        ['setUserUniqueID', ''],
        ['setUserName', ''],
        ['setUserFirstName', ''],
        ['setUserLastName', ''],
        ['setUserEmailID', ''],
        ['setUserContactNumber', ''],
        tracked('purchase', {
          transaction_id: 'T-1001',
          tax_amount: NaN,
          ...blank,
          payment_method: 'card',
          email: '',
          currency: 'USD',
          coupon: '',
          store_id: '',
          final_quantity: 0,
          value: 0,
          tax: NaN,
          shipping: 0,
          shipping_tier: 'delivery',
          payment_type: 'card',
          subtotal: 0,
          total_amount_with_tax: NaN,
        }),
      ]),
    );
  });
});

describe('mapping failures: a console error, and nothing more sent for the event', () => {
  const strayLine = cart({ items: { first: [burgerLine({ itemId: 'menu-999' })] } });
  const STRAY = "MoEngage: the cart line's item 'menu-999' is not in the context's items";

  it.each<[string, string, unknown[], string]>([
    [
      'checkout step 1 for a cart without serverCharges',
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(1), cart({ serverCharges: undefined })],
      'MoEngage: the cart has no serverCharges, so begin_checkout cannot tell coupon_used',
    ],
    ['a cart view with a stray line', 'sendViewCartEvent', [ecommerceContext(), strayLine], STRAY],
    ...[1, 2, 3, 5, 6].map((step): [string, string, unknown[], string] => [
      `checkout step ${step} with a stray line`,
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(step), strayLine],
      STRAY,
    ]),
    [
      'a product click without its context',
      'sendProductClickEvent',
      [friesItem()],
      'MoEngage: the context is missing or not a record',
    ],
    [
      'a purchase whose items are no list',
      'sendPurchaseEvent',
      [{}, order(), ecommerceContext()],
      'MoEngage: the purchased items is not a list',
    ],
    [
      'a purchase with a broken item: not even the login happens',
      'sendPurchaseEvent',
      [[friesItem(), 7], order(), ecommerceContext()],
      'MoEngage: the purchased item 1 is missing or not a record',
    ],
  ])('%s', (_case, mapping, args, error) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(ECOMMERCE, mapping, args);
    expect(platform.analytics.moEngage.calls).toEqual([]);
    expect(consoleErrors(platform)).toEqual([error]);
  });

  it('data that is not a list fails a known mapping', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(ECOMMERCE, 'addMenuItemImpression', 'menu');
    expect(platform.analytics.moEngage.calls).toEqual([]);
    expect(consoleErrors(platform)).toEqual(['MoEngage: the data of addMenuItemImpression is not a list']);
  });
});
