import { describe, expect, it } from 'vitest';
import {
  cart,
  checkoutStep,
  ecommerceContext,
  friesItem,
  menuItem,
  order,
  purchasedItems,
  burgerLine,
} from '../fixtures.ts';
import { brazeCalls, consoleErrors, createBrazeUnderTest, errorLines, inOrder } from './setup.ts';

const ECOMMERCE = 'ENHANCED_ECOMMERCE_EVENT';
const COUPONS = [{ type: 'coupon', code: 'SAVE10' }];

function product(name: string, id: string, index: number, price: number, quantity: number, section: string) {
  return {
    currency: 'USD',
    item_name: name,
    item_id: id,
    index,
    price,
    quantity,
    item_category: section,
    item_list_name: section,
    coupon: COUPONS,
  };
}

/** The four lines of `cart()`: two entries of two lines each, so `index` runs 0, 1, 0, 1. */
const CART_PRODUCTS = [
  product('Classic Burger', 'INT-101', 0, 25, 2, 'Burgers'),
  product('Fries', 'item-202', 1, 3.99, 1, 'Sides'),
  product('Cola', 'EN-303', 0, 6, 3, 'Drinks'),
  product('Classic Burger', 'INT-101', 1, 12.5, 1, 'Burgers'),
];

const CHECKOUT_DEFAULTS = { currency: 'USD', value: 59.98, coupon: COUPONS, items: CART_PRODUCTS };

describe('ecommerce mappings: one Braze custom event each, fields in order', () => {
  it.each<[string, string, unknown[], unknown[][]]>([
    [
      'an impression is "view_item" with the unit price, whatever the item\'s quantity',
      'addMenuItemImpression',
      [menuItem({ quantity: 3 }), 'menu', ecommerceContext(), 'Burgers section', cart()],
      [
        [
          'logCustomEvent',
          'view_item',
          {
            category_id: 'cat-7',
            category_name: 'Burgers section',
            product_id: 'INT-101',
            product_name: 'Classic Burger',
            total_amount: 12.5,
          },
        ],
      ],
    ],
    [
      'an impression without a category id sends ""',
      'addMenuItemImpression',
      [menuItem(), 'menu', ecommerceContext({ category_id: undefined }), 'Burgers'],
      [
        [
          'logCustomEvent',
          'view_item',
          {
            category_id: '',
            category_name: 'Burgers',
            product_id: 'INT-101',
            product_name: 'Classic Burger',
            total_amount: 12.5,
          },
        ],
      ],
    ],
    [
      'a product detail is "select_item" with the cart\'s charges list',
      'sendViewProdutDetailEvent',
      [menuItem(), ecommerceContext(), { locale: 'en' }, cart()],
      [
        [
          'logCustomEvent',
          'select_item',
          {
            index: 0,
            product_name: 'Classic Burger',
            product_id: 'INT-101',
            price: 12.5,
            item_category: 'Burgers',
            item_list_name: 'Burgers',
            quantity: 1,
            currency: 'USD',
            coupon: COUPONS,
          },
        ],
      ],
    ],
    [
      'a product detail without a cart has no charges list',
      'sendViewProdutDetailEvent',
      [friesItem(), ecommerceContext({ itemTitle: 'Fries', sectionTitle: 'Sides' }), false],
      [
        [
          'logCustomEvent',
          'select_item',
          {
            index: 0,
            product_name: 'Fries',
            product_id: 'item-202',
            price: 3.99,
            item_category: 'Sides',
            item_list_name: 'Sides',
            quantity: 1,
            currency: 'USD',
            coupon: undefined,
          },
        ],
      ],
    ],
    ['a product click sends nothing', 'sendProductClickEvent', [menuItem(), ecommerceContext()], []],
    [
      'an add to cart takes the identifier from the context and the total from the quantity',
      'sendAddToCartEvent',
      [menuItem({ quantity: 3 }), ecommerceContext(), cart()],
      [
        [
          'logCustomEvent',
          'add_to_cart',
          {
            total_amount: 37.5,
            product_category: 'Burgers',
            product_id: 'CTX-101',
            category_list: 'Burgers',
            product_names: 'Classic Burger',
            store_name: 'Downtown',
          },
        ],
      ],
    ],
    [
      "an add to cart whose context has no identifiers falls back past the item's own description",
      'sendAddToCartEvent',
      [menuItem(), ecommerceContext({ description: undefined, storeName: undefined })],
      [
        [
          'logCustomEvent',
          'add_to_cart',
          {
            total_amount: 12.5,
            product_category: 'Burgers',
            product_id: 'DESC-101',
            category_list: 'Burgers',
            product_names: 'Classic Burger',
            store_name: '',
          },
        ],
      ],
    ],
    [
      'a remove from cart is "remove_product_from_cart" with the line total',
      'sendRemoveFromCartEvent',
      [burgerLine({ desc: { en_ID: 'L-101' } }), ecommerceContext(), {}, cart()],
      [
        [
          'logCustomEvent',
          'remove_product_from_cart',
          { product_id: 'L-101', product_name: 'Classic Burger', total_amount: 25 },
        ],
      ],
    ],
    [
      'a cart view lists every line, with index restarting in each entry',
      'sendViewCartEvent',
      [ecommerceContext(), cart()],
      [['logCustomEvent', 'view_cart', { product_list: CART_PRODUCTS, total_amount: 59.98 }]],
    ],
  ])('%s', async (_case, mapping, args, expected) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, mapping, args);
    expect(brazeCalls(platform)).toEqual(inOrder(expected));
    expect(consoleErrors(platform)).toEqual([]);
  });

  it("leaves the page's item untouched when an add to cart swaps its description", async () => {
    const { send } = await createBrazeUnderTest();
    const item = menuItem({ quantity: 1 });
    await send(ECOMMERCE, 'sendAddToCartEvent', [item, ecommerceContext()]);
    expect(item.description).toEqual({ integrationNumber: 'INT-101', en_ID: 'EN-101' });
  });

  it('writes a console line for a promotion view and sends nothing', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendViewPromotionEvent', []);
    expect(platform.analytics.braze.calls).toEqual([]);
    expect(platform.console.texts()).toEqual(['Event sendViewPromotionEvent not defined in Braze analytics']);
  });
});

describe('checkout steps', () => {
  it.each<[string, ReturnType<typeof checkoutStep>, unknown[][]]>([
    [
      'step 1 is "begin_checkout"; a coupon among the charges makes coupon_used true',
      checkoutStep(1),
      [
        [
          'logCustomEvent',
          'begin_checkout',
          {
            product_list: CART_PRODUCTS,
            device_type: 'android',
            total_amount: 59.98,
            order_method: 'delivery',
            payment_method: 'card',
            coupon_used: true,
            store_name: 'Downtown',
          },
        ],
      ],
    ],
    [
      'step 2 is "add_shipping_info": the defaults, then the shipping option',
      checkoutStep(2, { option: 'express' }),
      [['logCustomEvent', 'add_shipping_info', { ...CHECKOUT_DEFAULTS, shipping_tier: 'express' }]],
    ],
    [
      'step 5 sets the payment method attribute, then sends "add_payment_info"',
      checkoutStep(5, { option: 'cash' }),
      [
        ['setCustomUserAttribute', 'payment_method', 'cash'],
        ['logCustomEvent', 'add_payment_info', { payment_method: 'cash' }],
      ],
    ],
    [
      'step 6 with true opts in and records "email_subscribe", with no event',
      checkoutStep(6, { option: true }),
      [
        ['setEmailNotificationSubscriptionType', 'optedin'],
        ['setCustomUserAttribute', 'email_subscribe', true],
      ],
    ],
    [
      'step 6 with the text "true" unsubscribes',
      checkoutStep(6, { option: 'true' }),
      [
        ['setEmailNotificationSubscriptionType', 'unsubscribed'],
        ['setCustomUserAttribute', 'email_subscribe', 'true'],
      ],
    ],
    [
      'step 6 without an option unsubscribes and sets no attribute',
      checkoutStep(6, { option: undefined }),
      [['setEmailNotificationSubscriptionType', 'unsubscribed']],
    ],
    [
      'step 7 records the terms answer, with no event',
      checkoutStep(7, { option: false }),
      [['setCustomUserAttribute', 'accept_terms_and_conditions', false]],
    ],
  ])('%s', async (_case, step, expected) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendCheckOutEvent', [ecommerceContext(), step, cart()]);
    expect(brazeCalls(platform)).toEqual(inOrder(expected));
    expect(consoleErrors(platform)).toEqual([]);
  });

  it.each([
    ['without a store name', undefined],
    ['with a null store name', null],
  ])('step 1 from a context %s sends store_name ""', async (_case, storeName) => {
    const { platform, send } = await createBrazeUnderTest();
    const context = ecommerceContext({ storeName: storeName as never });
    await send(ECOMMERCE, 'sendCheckOutEvent', [context, checkoutStep(1), cart()]);
    const [[, name, values]] = platform.analytics.braze.calls as [[string, string, Record<string, unknown>]];
    expect([name, Object.entries(values).at(-1)]).toEqual(['begin_checkout', ['store_name', '']]);
  });

  it('step 1 with only a delivery charge sends coupon_used false', async () => {
    const { platform, send } = await createBrazeUnderTest();
    const deliveryOnly = cart({ serverCharges: [{ type: 'delivery', code: 'DELIVERY' }] });
    await send(ECOMMERCE, 'sendCheckOutEvent', [ecommerceContext(), checkoutStep(1), deliveryOnly]);
    const [[, , values]] = platform.analytics.braze.calls as [[string, string, Record<string, unknown>]];
    expect(values.coupon_used).toBe(false);
  });

  it.each([3, 4, 8, '1'])('step %j is unknown: a console error and nothing sent', async (step) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendCheckOutEvent', [ecommerceContext(), { step }, cart()]);
    expect(platform.analytics.braze.calls).toEqual([]);
    expect(platform.console.texts('error')).toEqual([`unknown checkout step: ${step}`]);
  });
});

describe('purchases: the items, "purchase_complete", the markers, then the profile', () => {
  it('sends each item as a purchase by its display name, then the order events and the buyer', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendPurchaseEvent', [purchasedItems(), order(), ecommerceContext()]);
    expect(brazeCalls(platform)).toEqual(
      inOrder([
        ['logPurchase', 'Classic Burger', '12.5', 'USD', 2, {}],
        ['logPurchase', 'Fries', '3.99', 'USD', 1, {}],
        [
          'logCustomEvent',
          'purchase_complete',
          {
            timestamp: platform.clock.now(),
            payment_method: 'card',
            subtotal: 59.98,
            tax_amount: 4.8,
            total_amount_with_tax: 59.98 + 4.8,
          },
        ],
        ['logCustomEvent', 'Online order', {}],
        ['logCustomEvent', 'Delivery Order', {}],
        ['setPhoneNumber', '+525512345678'],
        ['setFirstName', 'Ana'],
        ['setLastName', 'Pérez'],
        ['setEmail', 'ana@example.com'],
      ]),
    );
  });

  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['no tax: tax and total are not numbers', { tax: undefined }, [59.98, NaN, NaN]],
    ['no revenue: subtotal 0', { revenue: undefined }, [0, 4.8, 4.8]],
    ['revenue as text', { revenue: '10.5', tax: 1 }, [10.5, 1, 11.5]],
    ['revenue that is no number: subtotal 0', { revenue: 'n/a', tax: 0 }, [0, 0, 0]],
  ])('%s', async (_case, orderFields, [subtotal, tax, total]) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendPurchaseEvent', [purchasedItems(), order(orderFields), ecommerceContext()]);
    const complete = platform.analytics.braze.calls.find((call) => call[1] === 'purchase_complete');
    expect(complete?.[2]).toEqual({
      timestamp: platform.clock.now(),
      payment_method: 'card',
      subtotal,
      tax_amount: tax,
      total_amount_with_tax: total,
    });
  });

  it.each([
    ['delivery', 'Delivery Order'],
    ['Delivery', 'Pickup Order'],
    ['pickup', 'Pickup Order'],
    [undefined, 'Pickup Order'],
  ])('shipping tier %j gives "%s"', async (shipping_tier, marker) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendPurchaseEvent', [[], order({ shipping_tier }), ecommerceContext()]);
    const markers = platform.analytics.braze.calls.filter(
      ([call, , values]) => call === 'logCustomEvent' && JSON.stringify(values) === '{}',
    );
    expect(markers).toEqual([
      ['logCustomEvent', 'Online order', {}],
      ['logCustomEvent', marker, {}],
    ]);
  });

  it.each<[string, Record<string, unknown>, string, number]>([
    ['a price of 0 is written "0"', { price: 0, quantity: 2 }, '0', 2],
    ['no quantity counts as 1', { price: 1000, quantity: undefined }, '10', 1],
    ['quantity 0 counts as 1', { price: 1999, quantity: 0 }, '19.99', 1],
    ['a price that is no number is "0"', { price: 'abc', quantity: 1 }, '0', 1],
    ['a quantity as text is its number', { price: 1250, quantity: '4' }, '12.5', 4],
    ['a quantity given as the text "0" counts as 1', { price: 1250, quantity: '0' }, '12.5', 1],
  ])('%s', async (_case, fields, price, quantity) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendPurchaseEvent', [[friesItem(fields)], order(), ecommerceContext()]);
    expect(platform.analytics.braze.calls[0]).toEqual(['logPurchase', 'Fries', price, 'USD', quantity, {}]);
  });

  it('takes the national phone number when there is no international one, and skips empty fields', async () => {
    const { platform, send } = await createBrazeUnderTest();
    const user = { phone_number: '5512345678', first_name: '', email: 'Ana@Example.COM' };
    await send(ECOMMERCE, 'sendPurchaseEvent', [[], order(), ecommerceContext({ user })]);
    expect(platform.analytics.braze.calls.filter(([call]) => String(call).startsWith('set'))).toEqual([
      ['setPhoneNumber', '5512345678'],
      ['setEmail', 'ana@example.com'],
    ]);
  });

  it('a purchase without a user sets no profile field', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendPurchaseEvent', [[], order(), ecommerceContext({ user: undefined })]);
    expect(platform.analytics.braze.calls.map(([call]) => call)).toEqual([
      'logCustomEvent',
      'logCustomEvent',
      'logCustomEvent',
    ]);
    expect(consoleErrors(platform)).toEqual([]);
  });
});

describe('mapping failures: a console error, and nothing more sent for the event', () => {
  const noServerCharges = cart({ serverCharges: undefined });
  const strayLine = cart({ items: { first: [burgerLine({ itemId: 'menu-999' })] } });

  it.each<[string, string, unknown[], string]>([
    [
      'checkout step 1 for a cart without serverCharges',
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(1), noServerCharges],
      'Braze: the cart has no serverCharges, so begin_checkout cannot tell coupon_used',
    ],
    [
      'a cart view with a line whose item the context lacks',
      'sendViewCartEvent',
      [ecommerceContext(), strayLine],
      "Braze: the cart line's item 'menu-999' is not in the context's items",
    ],
    ...[1, 2, 5, 6, 7, 3].map((step): [string, string, unknown[], string] => [
      `checkout step ${step} with a line whose item the context lacks`,
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(step), strayLine],
      "Braze: the cart line's item 'menu-999' is not in the context's items",
    ]),
    ...[undefined, null].map((detail): [string, string, unknown[], string] => [
      `a product detail whose third argument is ${String(detail)}`,
      'sendViewProdutDetailEvent',
      [menuItem(), ecommerceContext(), detail, cart()],
      'Braze: sendViewProdutDetailEvent is missing its third argument',
    ]),
    [
      'an impression without its item',
      'addMenuItemImpression',
      [undefined, 'menu', ecommerceContext(), 'Burgers'],
      'Braze: the menu item is missing or not a record',
    ],
    [
      'a cart view without a cart',
      'sendViewCartEvent',
      [ecommerceContext()],
      'Braze: the cart is missing or not a record',
    ],
    [
      'a purchase without its order',
      'sendPurchaseEvent',
      [purchasedItems(), undefined, ecommerceContext()],
      'Braze: the order is missing or not a record',
    ],
  ])('%s', async (_case, mapping, args, error) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, mapping, args);
    expect(platform.analytics.braze.calls).toEqual([]);
    expect(consoleErrors(platform)).toEqual([error]);
  });

  it.each<[string, unknown]>([
    ['a text', 'not an item'],
    ['null', null],
    ['a list', [friesItem()]],
  ])('a purchased item that is %s fails the event there: nothing after it goes out', async (_case, item) => {
    const { platform, send } = await createBrazeUnderTest();
    const items = [friesItem(), item, friesItem({ quantity: 3 })];
    await send(ECOMMERCE, 'sendPurchaseEvent', [items, order(), ecommerceContext()]);
    expect(platform.analytics.braze.calls).toEqual([['logPurchase', 'Fries', '3.99', 'USD', 1, {}]]);
    expect(consoleErrors(platform)).toEqual(['Braze: the purchased item 1 is missing or not a record']);
  });

  it.each<[string, unknown, string]>([
    [
      'has a quantity that is no numeric text',
      { ...friesItem(), quantity: 'two' },
      'Braze: the quantity of purchased item 1 is not a number',
    ],
    [
      'has a quantity that is a record',
      { ...friesItem(), quantity: { n: 2 } },
      'Braze: the quantity of purchased item 1 is not a number',
    ],
  ])('a purchased line that %s is skipped; the rest of the order goes out', async (_case, line, error) => {
    const { platform, send } = await createBrazeUnderTest();
    const items = [friesItem(), line, friesItem({ quantity: 3 })];
    await send(ECOMMERCE, 'sendPurchaseEvent', [items, order(), ecommerceContext()]);
    const { calls } = platform.analytics.braze;
    expect(calls.filter(([call]) => call === 'logPurchase')).toEqual([
      ['logPurchase', 'Fries', '3.99', 'USD', 1, {}],
      ['logPurchase', 'Fries', '3.99', 'USD', 3, {}],
    ]);
    expect(calls.map(([call, name]) => (call === 'logCustomEvent' ? name : call))).toEqual([
      'logPurchase',
      'logPurchase',
      'purchase_complete',
      'Online order',
      'Delivery Order',
      'setPhoneNumber',
      'setFirstName',
      'setLastName',
      'setEmail',
    ]);
    expect(consoleErrors(platform)).toEqual([error]);
  });

  it('data that is not a list fails a known mapping', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send(ECOMMERCE, 'sendViewCartEvent', { context: ecommerceContext() });
    expect(platform.analytics.braze.calls).toEqual([]);
    expect(consoleErrors(platform)).toEqual(['Braze: the data of sendViewCartEvent is not a list']);
    expect(errorLines(platform)).toEqual([]);
  });
});
