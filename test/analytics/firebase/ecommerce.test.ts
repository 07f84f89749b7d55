import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../fakes/index.ts';
import {
  burgerLine,
  cart,
  checkoutStep,
  colaLine,
  ecommerceContext,
  friesItem,
  friesLine,
  menuItem,
  order,
  purchasedItems,
} from '../fixtures.ts';
import { createGoogleAnalytics, ordered } from './setup.ts';

const ECOMMERCE = 'ENHANCED_ECOMMERCE_EVENT';

function sendEcommerce(eventName: string, data: unknown) {
  const ga = createGoogleAnalytics();
  ga.send(ECOMMERCE, eventName, data, {});
  return ga;
}

/** A context whose titles differ from the item's own, to show where each value comes from. */
const clickContext = (overrides: Parameters<typeof ecommerceContext>[0] = {}) =>
  ecommerceContext({ itemTitle: 'Burger (page title)', sectionTitle: 'Top picks', ...overrides });

/** The item records of `cart()` as "view_cart" and the checkout events carry them: index restarts per entry. */
const CART_ITEMS = [
  {
    currency: 'USD',
    item_name: 'Classic Burger',
    item_id: 'INT-101',
    index: 0,
    price: 25,
    quantity: 2,
    item_category: 'Burgers',
    item_list_name: 'Burgers',
    coupon: 'SAVE10',
  },
  {
    currency: 'USD',
    item_name: 'Fries',
    item_id: 'item-202',
    index: 1,
    price: 3.99,
    quantity: 1,
    item_category: 'Sides',
    item_list_name: 'Sides',
    coupon: 'SAVE10',
  },
  {
    currency: 'USD',
    item_name: 'Cola',
    item_id: 'EN-303',
    index: 0,
    price: 6,
    quantity: 3,
    item_category: 'Drinks',
    item_list_name: 'Drinks',
    coupon: 'SAVE10',
  },
  {
    currency: 'USD',
    item_name: 'Classic Burger',
    item_id: 'INT-101',
    index: 1,
    price: 12.5,
    quantity: 1,
    item_category: 'Burgers',
    item_list_name: 'Burgers',
    coupon: 'SAVE10',
  },
];

describe('the ecommerce mappings', () => {
  it.each<[string, string, unknown[], string, Record<string, unknown>]>([
    [
      "an impression: the unit price and quantity 1, whatever the item's quantity",
      'addMenuItemImpression',
      [menuItem({ quantity: 3 }), 'featured', ecommerceContext(), 'Burgers of the day', cart()],
      'view_item_list',
      {
        item_list_id: 'INT-101',
        item_list_name: 'Classic Burger',
        items: [
          {
            item_name: 'Classic Burger',
            item_id: 'INT-101',
            price: 12.5,
            item_list_name: 'featured',
            item_category: 'Burgers of the day',
            quantity: 1,
            currency: 'USD',
            coupon: 'SAVE10',
          },
        ],
      },
    ],
    [
      'an impression without a cart, in a locale the title lacks',
      'addMenuItemImpression',
      [friesItem(), 'search', ecommerceContext({ locale: 'fr' }), 'Sides'],
      'view_item_list',
      {
        item_list_id: 'item-202',
        item_list_name: 'Fries',
        items: [
          {
            item_name: 'Fries',
            item_id: 'item-202',
            price: 3.99,
            item_list_name: 'search',
            item_category: 'Sides',
            quantity: 1,
            currency: 'USD',
            coupon: '',
          },
        ],
      },
    ],
    [
      "a product click: the unit price and quantity 1, whatever the item's quantity",
      'sendProductClickEvent',
      [menuItem({ quantity: 3 }), clickContext()],
      'view_item',
      {
        currency: 'USD',
        value: 12.5,
        items: [
          {
            item_name: 'Burger (page title)',
            item_id: 'INT-101',
            price: 12.5,
            item_category: 'Top picks',
            item_list_name: 'Top picks',
            currency: 'USD',
            quantity: 1,
          },
        ],
      },
    ],
    [
      'an add to cart: the context identifies the item, the value is price × quantity',
      'sendAddToCartEvent',
      [menuItem({ quantity: 3 }), clickContext(), cart()],
      'add_to_cart',
      {
        currency: 'USD',
        value: 37.5,
        items: [
          {
            item_name: 'Burger (page title)',
            index: 0,
            item_id: 'CTX-101',
            price: 12.5,
            item_category: 'Top picks',
            item_list_name: 'Top picks',
            quantity: 3,
            coupon: 'SAVE10',
          },
        ],
      },
    ],
    [
      'an add to cart whose context has no description and whose item no quantity',
      'sendAddToCartEvent',
      [menuItem(), clickContext({ description: undefined }), undefined],
      'add_to_cart',
      {
        currency: 'USD',
        value: 12.5,
        items: [
          {
            item_name: 'Burger (page title)',
            index: 0,
            item_id: 'DESC-101',
            price: 12.5,
            item_category: 'Top picks',
            item_list_name: 'Top picks',
            quantity: undefined,
            coupon: '',
          },
        ],
      },
    ],
    [
      'a remove from cart: priced by the line total, with its own field names',
      'sendRemoveFromCartEvent',
      [burgerLine({ id: 'line-1' }), ecommerceContext(), { ignored: true }, cart()],
      'remove_from_cart',
      {
        currency: 'USD',
        value: 25,
        items: [
          {
            currency: 'USD',
            name: 'Classic Burger',
            id: 'line-1',
            index: 0,
            price: 25,
            category: 'Burgers',
            quantity: 2,
            coupon: 'SAVE10',
          },
        ],
      },
    ],
    [
      'a view of the cart',
      'sendViewCartEvent',
      [ecommerceContext(), cart()],
      'view_cart',
      { currency: 'USD', value: 59.98, items: CART_ITEMS },
    ],
    [
      'a view of an empty cart',
      'sendViewCartEvent',
      [ecommerceContext(), cart({ items: {}, serverCharges: [] })],
      'view_cart',
      { currency: 'USD', value: 59.98, items: [] },
    ],
    [
      'checkout step 1',
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(1, { paymentMethod: 'card', deliveryType: 'pickup' }), cart()],
      'begin_checkout',
      {
        currency: 'USD',
        value: 59.98,
        coupon: 'SAVE10',
        items: CART_ITEMS,
        payment_type: 'card',
        shipping_tier: 'pickup',
      },
    ],
    [
      'checkout step 5',
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(5, { option: 'cash' }), cart()],
      'add_payment_info',
      { currency: 'USD', value: 59.98, coupon: 'SAVE10', items: CART_ITEMS, payment_type: 'cash' },
    ],
    [
      'checkout step 2',
      'sendCheckOutEvent',
      [ecommerceContext(), checkoutStep(2, { option: 'express' }), cart()],
      'add_shipping_info',
      { currency: 'USD', value: 59.98, coupon: 'SAVE10', items: CART_ITEMS, shipping_tier: 'express' },
    ],
    [
      'a purchase',
      'sendPurchaseEvent',
      [purchasedItems(), order(), ecommerceContext()],
      'purchase',
      {
        transaction_id: 'T-1001',
        zolvek_orderid: 'ZV-555',
        currency: 'USD',
        value: 59.98,
        tax: 4.8,
        shipping: 2.5,
        coupon: 'SAVE10',
        items: [
          {
            currency: 'USD',
            item_name: 'Classic Burger',
            item_id: 'INT-101',
            item_category: 'Burgers',
            item_list_name: 'Burgers',
            index: 0,
            coupon: 'SAVE10',
            price: 25,
            quantity: 2,
          },
          {
            currency: 'USD',
            item_name: 'Fries',
            item_id: 'item-202',
            item_category: 'Sides',
            item_list_name: 'Sides',
            index: 1,
            coupon: 'SAVE10',
            price: 3.99,
            quantity: 1,
          },
        ],
        shipping_tier: 'delivery',
        payment_type: 'card',
      },
    ],
  ])('%s', (_case, mapping, args, eventName, values) => {
    const ga = sendEcommerce(mapping, args);
    expect(ga.sent()).toEqual([[eventName, ordered(values)]]);
  });

  it('gives prices by the context’s currency only as decimal amounts, whatever the country', () => {
    const ga = sendEcommerce('sendProductClickEvent', [
      menuItem({ price: 123400 }),
      ecommerceContext({ currency: 'CLP', countryCode: 'CL' }),
    ]);
    expect(ga.sent()).toEqual([
      [
        'view_item',
        expect.arrayContaining([
          ['currency', 'CLP'],
          ['value', 1234],
        ]),
      ],
    ]);
  });
});

describe('the per-run impression set', () => {
  it('reports an item once, with one console line', () => {
    const ga = createGoogleAnalytics();
    for (let shown = 0; shown < 3; shown += 1) {
      ga.send(
        ECOMMERCE,
        'addMenuItemImpression',
        [menuItem(), 'featured', ecommerceContext(), 'Burgers'],
        {},
      );
    }
    expect(ga.sent().map(([name]) => name)).toEqual(['view_item_list']);
    expect(ga.platform.console.texts()).toEqual([
      "adding menu item: 'Classic Burger' to the impressions map to send to GTM",
    ]);
  });

  it('keeps one entry per id, and one shared by all items without an id', () => {
    const ga = createGoogleAnalytics();
    const shown = [
      menuItem(),
      friesItem(),
      menuItem({ id: undefined }),
      friesItem({ id: undefined }),
      friesItem(),
    ];
    for (const item of shown) {
      ga.send(ECOMMERCE, 'addMenuItemImpression', [item, 'menu', ecommerceContext(), 'Sides'], {});
    }
    expect(ga.sent().map(([, values]) => (values as unknown[][])[0])).toEqual([
      ['item_list_id', 'INT-101'],
      ['item_list_id', 'item-202'],
      ['item_list_id', 'INT-101'],
    ]);
  });

  it('belongs to one shell: another shell reports the same item again', () => {
    const first = createGoogleAnalytics();
    const second = createGoogleAnalytics();
    for (const ga of [first, second]) {
      ga.send(ECOMMERCE, 'addMenuItemImpression', [menuItem(), 'menu', ecommerceContext(), 'Burgers'], {});
    }
    expect([first.sent().length, second.sent().length]).toEqual([1, 1]);
  });

  it('writes its line before the notice of a price that is no number', () => {
    const ga = createGoogleAnalytics();
    ga.send(
      ECOMMERCE,
      'addMenuItemImpression',
      [menuItem({ price: 'n/a' }), 'menu', ecommerceContext(), 'Burgers'],
      {},
    );
    expect(ga.platform.console.lines.map(({ level }) => level)).toEqual(['info', 'error']);
    expect(ga.platform.console.texts('info')).toEqual([
      "adding menu item: 'Classic Burger' to the impressions map to send to GTM",
    ]);
    expect(ga.sent().map(([name]) => name)).toEqual(['view_item_list']);
  });

  it('does not mark an item whose impression failed', () => {
    const ga = createGoogleAnalytics();
    ga.send(ECOMMERCE, 'addMenuItemImpression', [menuItem(), 'menu', undefined, 'Burgers'], {});
    ga.send(ECOMMERCE, 'addMenuItemImpression', [menuItem(), 'menu', ecommerceContext(), 'Burgers'], {});
    expect(ga.sent().map(([name]) => name)).toEqual(['view_item_list']);
    expect(ga.platform.console.texts('error')).toHaveLength(1);
  });
});

describe('the coupon of a cart', () => {
  it.each([
    ['no cart', undefined, ''],
    ['no server charges', cart({ serverCharges: undefined }), ''],
    ['only the delivery fee', cart({ serverCharges: [{ type: 'delivery', code: 'FEE' }] }), ''],
    [
      'a coupon without a code',
      cart({ serverCharges: [{ type: 'coupon' }, { type: 'coupon', code: 'LATER' }] }),
      '',
    ],
    ['a coupon whose code is null', cart({ serverCharges: [{ type: 'coupon', code: null as never }] }), ''],
    ['a charge without a type', cart({ serverCharges: [{ code: 'UNTYPED' }] }), 'UNTYPED'],
    [
      'two coupons after the fee',
      cart({
        serverCharges: [
          { type: 'delivery' },
          { type: 'coupon', code: 'FIRST' },
          { type: 'coupon', code: 'NEXT' },
        ],
      }),
      'FIRST',
    ],
  ])('with %s is %j', (_case, theCart, coupon) => {
    const ga = sendEcommerce('sendAddToCartEvent', [menuItem({ quantity: 1 }), ecommerceContext(), theCart]);
    const [item] = ga.onlyValues().items as Record<string, unknown>[];
    expect(Object.entries(item ?? {}).at(-1)).toEqual(['coupon', coupon]);
  });
});

describe('the amounts of a purchase', () => {
  const valuesOf = (overrides: Parameters<typeof order>[0]) => {
    return sendEcommerce('sendPurchaseEvent', [[], order(overrides), ecommerceContext()]).onlyValues();
  };

  it.each<[string, Parameters<typeof order>[0], number, number, number]>([
    ['numbers', { revenue: 59.98, tax: 4.8, shipping: 2.5 }, 59.98, 4.8, 2.5],
    [
      'numeric texts, read by their leading number',
      { revenue: '120.5 MXN', tax: '7', shipping: '0.99x' },
      120.5,
      7,
      0.99,
    ],
    [
      'absent amounts: no default for the tax alone',
      { revenue: undefined, tax: undefined, shipping: undefined },
      0,
      NaN,
      0,
    ],
    ['texts that are no number', { revenue: 'free', tax: 'n/a', shipping: '' }, 0, NaN, 0],
    ['major units, never divided by 100', { revenue: 5998, tax: 480, shipping: 250 }, 5998, 480, 250],
  ])('%s', (_case, overrides, value, tax, shipping) => {
    expect(valuesOf(overrides)).toMatchObject({ value, tax, shipping });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('sends "" for a coupon that is %s, also on every item', (_case, coupon) => {
    const ga = sendEcommerce('sendPurchaseEvent', [purchasedItems(), order({ coupon }), ecommerceContext()]);
    const values = ga.onlyValues();
    expect(values.coupon).toBe('');
    expect((values.items as Record<string, unknown>[]).map((item) => item.coupon)).toEqual(['', '']);
  });

  it.each([
    ['absent', undefined, 1],
    ['0', 0, 1],
    ['4', 4, 4],
  ])('counts a purchased item whose quantity is %s as %j', (_case, quantity, expected) => {
    const ga = sendEcommerce('sendPurchaseEvent', [
      [menuItem({ quantity, total: 100 })],
      order(),
      ecommerceContext(),
    ]);
    const [item] = ga.onlyValues().items as Record<string, unknown>[];
    expect(item?.quantity).toBe(expected);
  });
});

describe('failures', () => {
  it.each([3, 4, 6, 7, undefined, '1'])('checkout step %j sends nothing and names the step', (step) => {
    const ga = sendEcommerce('sendCheckOutEvent', [
      ecommerceContext(),
      checkoutStep(1, { step: step as number }),
      cart(),
    ]);
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.texts('error')).toEqual([`unknown checkout step for GA4: ${String(step)}`]);
  });

  it.each([
    [1, 'begin_checkout'],
    [3, undefined],
  ])('checkout step %j reads the grand total before the step', (step, eventName) => {
    const ga = sendEcommerce('sendCheckOutEvent', [
      ecommerceContext(),
      checkoutStep(step),
      cart({ serverGrandTotal: 'n/a' }),
    ]);
    expect(ga.sent().map(([name]) => name)).toEqual(eventName ? [eventName] : []);
    expect(ga.platform.console.texts('error')).toEqual([
      expect.stringContaining('Price amount is not a number'),
      ...(eventName ? [] : [`unknown checkout step for GA4: ${step}`]),
    ]);
  });

  const strayCart = () =>
    cart({ items: { first: [burgerLine(), friesLine({ itemId: 'menu-999' })], second: [colaLine()] } });
  it.each<[string, unknown[]]>([
    ['view_cart', [ecommerceContext(), strayCart()]],
    ...[1, 2, 3, 5].map((step): [string, unknown[]] => [
      `checkout step ${step}`,
      [ecommerceContext(), checkoutStep(step), strayCart()],
    ]),
  ])('a cart line missing from the context’s items loses the whole %s event', (name, args) => {
    const ga = sendEcommerce(name === 'view_cart' ? 'sendViewCartEvent' : 'sendCheckOutEvent', args);
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.texts('error')).toEqual([
      expect.stringContaining("'menu-999' is not in the context's items"),
    ]);
  });

  it.each([
    ['without an itemId', undefined],
    ['keyed by an inherited member name', 'toString'],
    ['keyed by a record', { id: 'menu-101' }],
  ])('a cart line %s has no item in the context', (_case, itemId) => {
    const lines = { first: [burgerLine({ itemId: itemId as string })] };
    const ga = sendEcommerce('sendViewCartEvent', [ecommerceContext(), cart({ items: lines })]);
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.texts('error')).toEqual([
      expect.stringContaining("is not in the context's items"),
    ]);
  });

  it.each([
    'addMenuItemImpression',
    'sendProductClickEvent',
    'sendAddToCartEvent',
    'sendRemoveFromCartEvent',
    'sendViewCartEvent',
    'sendCheckOutEvent',
    'sendPurchaseEvent',
  ])('%s with data that is not a list sends nothing and writes a console error', (mapping) => {
    for (const data of [undefined, { 0: menuItem() }, 'item']) {
      const ga = sendEcommerce(mapping, data);
      expect(ga.sent()).toEqual([]);
      expect(ga.platform.console.texts('error')).toEqual([expect.stringContaining('is not a list')]);
    }
  });

  it.each<[string, unknown[], string]>([
    ['addMenuItemImpression', [undefined, 'menu', ecommerceContext()], 'menu item'],
    ['sendProductClickEvent', [menuItem()], 'context'],
    ['sendAddToCartEvent', ['burger', ecommerceContext()], 'menu item'],
    ['sendRemoveFromCartEvent', [null, ecommerceContext()], 'cart line'],
    ['sendViewCartEvent', [ecommerceContext()], 'cart'],
    ['sendViewCartEvent', [ecommerceContext({ items: undefined }), cart()], "context's items"],
    ['sendCheckOutEvent', [ecommerceContext(), undefined, cart()], 'checkout step'],
    ['sendPurchaseEvent', [purchasedItems(), undefined, ecommerceContext()], 'order'],
    ['sendPurchaseEvent', [[menuItem(), 'fries'], order(), ecommerceContext()], 'purchased item 1'],
  ])('%s without a usable %#th argument names what is missing', (mapping, args, what) => {
    const ga = sendEcommerce(mapping, args);
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.texts('error')).toEqual([
      expect.stringContaining(`the ${what} is missing or not a record`),
    ]);
  });

  it.each([
    'sendViewProdutDetailEvent',
    'sendViewPromotionEvent',
    'sendSomethingNew',
    'constructor',
    'toString',
  ])('%s is not handled: a warning and nothing sent', (mapping) => {
    const ga = sendEcommerce(mapping, [menuItem(), ecommerceContext(), {}, cart()]);
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.lines.map(({ level, text }) => [level, text])).toEqual([
      ['warn', `event: ${mapping} is not handled on the mobile app`],
    ]);
  });

  it('writes a failing SDK call to the console, and the next event goes out', async () => {
    const ga = createGoogleAnalytics();
    ga.platform.analytics.firebase.failing.set('logEvent', new Error('SDK down'));
    ga.send(ECOMMERCE, 'sendViewCartEvent', [ecommerceContext(), cart()], {});
    ga.platform.analytics.firebase.failing.clear();
    ga.send(ECOMMERCE, 'sendViewCartEvent', [ecommerceContext(), cart()], {});
    await flushPromises();
    expect(ga.sent().map(([name]) => name)).toEqual(['view_cart', 'view_cart']);
    expect(ga.platform.console.texts('error')).toEqual([expect.stringContaining('SDK down')]);
  });
});
