import { describe, expect, it } from 'vitest';
import { CART, CONTEXT, HORCHATA, ORDER, PURCHASED, TACOS } from './fixtures.ts';
import { createAdapterUnderTest, sdkEvents } from './setup.ts';

async function sendEcommerce(eventName: unknown, data: unknown) {
  const shell = createAdapterUnderTest();
  await shell.adapter.sendEnhancedEcommerceEvent(eventName, data);
  return shell;
}

describe('ecommerce events to AppsFlyer', () => {
  it.each([
    [
      'addMenuItemImpression',
      // The unit price, whatever the item's quantity.
      [{ ...TACOS, quantity: 3 }, 'menu', CONTEXT, 'Tacos del día', CART],
      'af_list_view',
      [
        ['af_price', 2.5],
        ['af_content', 'Tacos al pastor'],
        ['ad_content_id', 'INT-1'],
        ['af_content_type', 'Tacos del día'],
        ['af_currency', 'MXN'],
      ],
    ],
    [
      'sendProductClickEvent',
      [{ ...HORCHATA, quantity: 3 }, CONTEXT],
      'af_content_view',
      [
        ['af_price', 45],
        ['af_content', 'Tacos al pastor (from the page)'],
        ['ad_content_id', 'EN-2'],
        ['af_content_type', 'Tacos'],
        ['af_currency', 'MXN'],
      ],
    ],
    [
      'sendAddToCartEvent',
      [{ ...TACOS, quantity: 3 }, CONTEXT, CART],
      'af_add_to_cart',
      [
        ['af_price', 2.5],
        ['af_content', 'Tacos al pastor (from the page)'],
        ['ad_content_id', 'INT-1'],
        ['af_content_type', 'Tacos'],
        ['af_currency', 'MXN'],
        ['af_quantity', 3],
      ],
    ],
    [
      'sendRemoveFromCartEvent',
      [
        {
          itemId: 'item-2',
          id: 'line-7',
          price: 4500,
          total: 9000,
          quantity: 2,
          sectionTitle: 'Bebidas',
          itemTitle: 'Horchata grande',
        },
        CONTEXT,
        {},
        CART,
      ],
      'remove_from_cart',
      [
        ['af_price', 45],
        ['af_content', 'Horchata grande'],
        ['ad_content_id', 'line-7'],
        ['af_content_type', 'Bebidas'],
        ['af_currency', 'MXN'],
        ['af_quantity', 2],
      ],
    ],
    [
      'sendCheckOutEvent',
      [CONTEXT, { step: 1, paymentMethod: 'cash', deliveryType: 'delivery' }, CART],
      'af_initiated_checkout',
      [
        ['af_price', [2.5, 45, 3]],
        ['af_content', ['Tacos al pastor', 'Horchata', 'Tacos al pastor']],
        ['af_content_id', ['INT-1', 'EN-2', 'INT-1']],
        ['af_content_type', ['Tacos', 'Bebidas', 'Tacos']],
        ['af_quantity', 3],
        ['af_currency', 'MXN'],
      ],
    ],
    [
      'sendPurchaseEvent',
      [PURCHASED, ORDER, CONTEXT],
      'af_purchase',
      [
        ['af_revenue', 52.5],
        ['af_price', [2.5, 45]],
        ['af_content', ['Tacos al pastor', 'Horchata']],
        ['af_content_id', ['INT-1', 'EN-2']],
        ['af_content_type', ['Tacos', 'Bebidas']],
        ['af_quantity', 2],
        ['af_order_id', 'order-9'],
        ['af_receipt_id', 'order-9'],
        ['af_currency', 'MXN'],
      ],
    ],
  ])('%s → the SDK gets exactly its event', async (mapping, data, eventName, values) => {
    const { platform } = await sendEcommerce(mapping, data);
    expect(sdkEvents(platform)).toEqual([[eventName, values]]);
    expect(platform.console.texts('error')).toEqual([]);
  });

  it('prices are unit prices in major units, whatever the country (a Chilean 123400 is 1234)', async () => {
    const { platform } = await sendEcommerce('sendAddToCartEvent', [
      { ...TACOS, price: 123400, quantity: 2 },
      { ...CONTEXT, countryCode: 'CL', currency: 'CLP' },
    ]);
    expect(sdkEvents(platform)[0]?.[1].slice(0, 1)).toEqual([['af_price', 1234]]);
  });

  it.each([
    [12.5, 12.5],
    ['52.50', 52.5],
    ['52.50 MXN', 52.5],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
    ['Infinity', 0],
    ['1e999', 0],
  ])('revenue %j is sent as %j', async (revenue, expected) => {
    const { platform } = await sendEcommerce('sendPurchaseEvent', [[], { id: 'o', revenue }, CONTEXT]);
    expect(sdkEvents(platform)[0]?.[1][0]).toEqual(['af_revenue', expected]);
  });

  it('a first purchase sends "af_purchase" and then "first_purchase" with the same values', async () => {
    const { platform } = await sendEcommerce('sendPurchaseEvent', [
      PURCHASED,
      { ...ORDER, isFirstPurchase: true },
      CONTEXT,
    ]);
    const [purchase, copy] = sdkEvents(platform);
    expect([purchase?.[0], copy?.[0]]).toEqual(['af_purchase', 'first_purchase']);
    expect(copy?.[1]).toEqual(purchase?.[1]);
    expect(sdkEvents(platform)).toHaveLength(2);
  });

  it.each([
    ['sendViewCartEvent', [CONTEXT, CART]],
    ['sendViewProdutDetailEvent', [TACOS, CONTEXT, {}, CART]],
    ['sendSomethingNew', []],
    ['constructor', []],
    ['__proto__', []],
    [undefined, []],
  ])('%s is not handled: a warning, nothing sent', async (mapping, data) => {
    const { platform } = await sendEcommerce(mapping, data);
    expect(platform.console.lines.map((l) => [l.level, l.text])).toEqual([
      ['warn', `event: ${String(mapping)} is not handled on the mobile app`],
    ]);
    expect(platform.analytics.appsFlyer.calls.filter(([call]) => call === 'logEvent')).toEqual([]);
  });

  it.each([
    [
      'sendCheckOutEvent',
      [CONTEXT, { step: 2, option: 'delivery' }, CART],
      "Ignoring step '2' for AppsFlyer",
    ],
    ['sendCheckOutEvent', [CONTEXT, { step: 5, option: 'card' }, CART], "Ignoring step '5' for AppsFlyer"],
    ['sendCheckOutEvent', [CONTEXT, { step: '1' }, CART], "Ignoring step '1' for AppsFlyer"],
    ['sendViewPromotionEvent', [], 'Event sendViewPromotionEvent not defined in AppFlyer analytics'],
  ])('%s %j writes one line and sends nothing', async (mapping, data, line) => {
    const { platform } = await sendEcommerce(mapping, data);
    expect(platform.console.lines.map((l) => [l.level, l.text])).toEqual([['info', line]]);
    expect(sdkEvents(platform)).toEqual([]);
  });

  it.each([
    ['a missing context', 'sendAddToCartEvent', [{ ...TACOS, quantity: 1 }], 'the context is missing'],
    ['a missing item', 'sendProductClickEvent', [undefined, CONTEXT], 'the menu item is missing'],
    ['data that is no list', 'sendAddToCartEvent', { item: TACOS }, 'is not a list'],
    [
      'purchased items that are no list',
      'sendPurchaseEvent',
      [{}, ORDER, CONTEXT],
      'purchased items is not a list',
    ],
    ['a missing order', 'sendPurchaseEvent', [PURCHASED, undefined, CONTEXT], 'the order is missing'],
    [
      'a missing checkout step',
      'sendCheckOutEvent',
      [CONTEXT, undefined, CART],
      'the checkout step is missing',
    ],
    [
      "a cart line whose item is not in the context's items",
      'sendCheckOutEvent',
      [CONTEXT, { step: 1 }, { items: { first: [{ itemId: 'item-404', price: 1 }] } }],
      "no item 'item-404'",
    ],
    [
      'a cart line keyed by an inherited name',
      'sendCheckOutEvent',
      [CONTEXT, { step: 1 }, { items: { first: [{ itemId: 'constructor', price: 1 }] } }],
      "no item 'constructor'",
    ],
    ['a cart without items', 'sendCheckOutEvent', [CONTEXT, { step: 1 }, {}], "the cart's items is missing"],
  ])('%s: one console error, nothing sent', async (_case, mapping, data, reason) => {
    const { platform } = await sendEcommerce(mapping, data);
    const errors = platform.console.lines.filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]?.args[0]).toBeInstanceOf(TypeError);
    expect(errors[0]?.text).toContain(reason);
    expect(sdkEvents(platform)).toEqual([]);
  });
});

describe('the impression set', () => {
  it('reports each item once per run, with its console line once', async () => {
    const { platform, adapter } = createAdapterUnderTest();
    for (const item of [TACOS, HORCHATA, TACOS, { ...TACOS, price: 999 }]) {
      await adapter.sendEnhancedEcommerceEvent('addMenuItemImpression', [item, 'menu', CONTEXT, 'Tacos']);
    }
    expect(sdkEvents(platform).map(([name, values]) => [name, values[2]])).toEqual([
      ['af_list_view', ['ad_content_id', 'INT-1']],
      ['af_list_view', ['ad_content_id', 'EN-2']],
    ]);
    expect(platform.console.texts('info')).toEqual([
      "adding menu item: 'Tacos al pastor' to the impressions map to send to GTM",
      "adding menu item: 'Horchata' to the impressions map to send to GTM",
    ]);
  });

  it('writes its console line before what the price reading writes, and still reports the item', async () => {
    const { platform, adapter } = createAdapterUnderTest();
    await adapter.sendEnhancedEcommerceEvent('addMenuItemImpression', [
      { ...TACOS, price: 'free' },
      'menu',
      CONTEXT,
      'Tacos',
    ]);
    expect(platform.console.lines.map((l) => l.level)).toEqual(['info', 'error']);
    expect(platform.console.texts('info')).toEqual([
      "adding menu item: 'Tacos al pastor' to the impressions map to send to GTM",
    ]);
    expect(sdkEvents(platform).map(([name, values]) => [name, values[0]])).toEqual([
      ['af_list_view', ['af_price', 0]],
    ]);
  });

  it('items without an id share one entry', async () => {
    const { platform, adapter } = createAdapterUnderTest();
    const { id: _a, ...noIdTacos } = TACOS;
    const { id: _b, ...noIdHorchata } = HORCHATA;
    await adapter.sendEnhancedEcommerceEvent('addMenuItemImpression', [noIdTacos, 'menu', CONTEXT, 'Tacos']);
    await adapter.sendEnhancedEcommerceEvent('addMenuItemImpression', [
      noIdHorchata,
      'menu',
      CONTEXT,
      'Bebidas',
    ]);
    expect(sdkEvents(platform).map(([name]) => name)).toEqual(['af_list_view']);
  });

  it('belongs to one shell, and an impression that failed to map is not counted', async () => {
    const first = createAdapterUnderTest();
    await first.adapter.sendEnhancedEcommerceEvent('addMenuItemImpression', [
      TACOS,
      'menu',
      undefined,
      'Tacos',
    ]);
    await first.adapter.sendEnhancedEcommerceEvent('addMenuItemImpression', [
      TACOS,
      'menu',
      CONTEXT,
      'Tacos',
    ]);
    const second = createAdapterUnderTest();
    await second.adapter.sendEnhancedEcommerceEvent('addMenuItemImpression', [
      TACOS,
      'menu',
      CONTEXT,
      'Tacos',
    ]);
    expect(sdkEvents(first.platform).map(([name]) => name)).toEqual(['af_list_view']);
    expect(sdkEvents(second.platform).map(([name]) => name)).toEqual(['af_list_view']);
  });
});
