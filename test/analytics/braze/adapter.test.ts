import { describe, expect, it } from 'vitest';
import {
  CUSTOM_ATTRIBUTES,
  CUSTOM_EVENTS,
  ECOMMERCE_EVENTS,
  ECOMMERCE_MAPPINGS,
  priceText,
} from '../../../src/analytics/braze/index.ts';
import { flushPromises, type FakeBraze } from '../../fakes/index.ts';
import { checkoutStep, ecommerceContext, cart, order, purchasedItems } from '../fixtures.ts';
import { brazeCalls, consoleErrors, createBrazeUnderTest, errorLines, inOrder } from './setup.ts';

const SIGN_IN = {
  category: 'account',
  action: 'signin',
  label: 'success',
  first_name: 'Ana',
  email: 'ANA@X.MX',
};
const PUSH_OPTIONS = { alert: true, sound: true, badge: true, provisional: false };

describe('the name tables', () => {
  it('ecommerce event names, in full and in order', () => {
    expect(Object.entries(ECOMMERCE_EVENTS)).toEqual([
      ['VIEW_ITEM', 'view_item'],
      ['SELECT_ITEM', 'select_item'],
      ['ADD_TO_CART', 'add_to_cart'],
      ['VIEW_CART', 'view_cart'],
      ['PURCHASE_COMPLETE', 'purchase_complete'],
      ['ADD_PAYMENT_INFO', 'add_payment_info'],
      ['ADD_SHIPPING_INFO', 'add_shipping_info'],
      ['BEGIN_CHECKOUT', 'begin_checkout'],
      ['SELECT_PRODUCT', 'select_product'],
      ['REMOVE_PRODUCT_FROM_CART', 'remove_product_from_cart'],
    ]);
  });

  it('custom event names, in full and in order', () => {
    expect(Object.entries(CUSTOM_EVENTS)).toEqual([
      ['DELETE_ACCOUNT', 'delete_account'],
      ['EDIT_PERSONAL_INFORMATION', 'edit_personal_information'],
      ['SIGN_IN_FINISH', 'sign_in_finish'],
      ['REGISTRATION_COMPLETE', 'registrationFinish'],
      ['COUPON_REDEEMED', 'coupon_redeemed'],
      ['PAGE_VIEW', 'page_view'],
      ['ONLINE_ORDER', 'Online order'],
      ['DELIVERY_ORDER', 'Delivery Order'],
      ['PICKUP_ORDER', 'Pickup Order'],
      ['NUMBER_OF_VISITS', 'Number of visits'],
    ]);
    expect(Object.values(CUSTOM_ATTRIBUTES)).toEqual([
      'payment_method',
      'accept_terms_and_conditions',
      'email_subscribe',
    ]);
  });

  it('knows exactly the ecommerce mappings it handles', () => {
    expect(Object.keys(ECOMMERCE_MAPPINGS)).toEqual([
      'addMenuItemImpression',
      'sendViewProdutDetailEvent',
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

describe('purchase price texts', () => {
  it.each([
    [12.5, '12.5'],
    [3, '3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234.56, '1234.56'],
    [1e21, '1000000000000000000000'],
    [1.2345678901234568e20, '123456789012345680000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0.000001, '0.000001'],
    [-7.25, '-7.25'],
    [0, '0'],
    [-0, '0'],
    [NaN, '0'],
    [Infinity, '0'],
  ])('%s is written %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('the SDK handle', () => {
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'Braze off in the configuration',
      { analytics: { Braze: { enabled: false } } },
      false,
      'Braze is not enabled in the configuration',
    ],
    ['no analytics section', { analytics: undefined }, false, 'Braze is not enabled in the configuration'],
    ['the development client', {}, true, 'Braze is not loaded in the development client'],
  ])(
    '%s: nothing is loaded, and every Braze call ends in an "Error: " line',
    async (_case, extra, dev, reason) => {
      const { platform, send, adapter } = await createBrazeUnderTest({
        extra,
        prepare: (p) => (p.appInfo.developmentClient = dev),
      });
      await send('ENHANCED_ECOMMERCE_EVENT', 'sendPurchaseEvent', [
        purchasedItems(),
        order(),
        ecommerceContext(),
      ]);
      await send('ENHANCED_ECOMMERCE_EVENT', 'sendCheckOutEvent', [
        ecommerceContext(),
        checkoutStep(5),
        cart(),
      ]);
      await adapter.requestPushPermission();

      expect(platform.analytics.loadBrazeFn.calls).toEqual([]);
      expect(platform.analytics.braze.calls).toEqual([]);
      // Two purchases, "purchase_complete", two markers, "add_payment_info", the push prompt; the
      // custom attribute fails without a line.
      expect(errorLines(platform)).toEqual(Array(7).fill(reason));
      // The profile update writes its failure to the error log instead.
      expect(consoleErrors(platform)).toEqual([reason]);
    },
  );

  it('loads the SDK once, at construction, when Braze is enabled outside the development client', async () => {
    const { platform, send } = await createBrazeUnderTest();
    expect(platform.analytics.loadBrazeFn.calls).toHaveLength(1);
    await send('CUSTOM_EVENT', undefined, { category: 'cart', action: 'a', label: 'b' });
    await send('CUSTOM_EVENT', undefined, { category: 'cart', action: 'c', label: 'd' });
    expect(platform.analytics.loadBrazeFn.calls).toHaveLength(1);
    expect(platform.analytics.braze.calls).toHaveLength(2);
  });

  it('a load that fails makes every call report that failure, with no unhandled rejection', async () => {
    const { platform, send, adapter } = await createBrazeUnderTest({
      prepare: (p) => p.analytics.loadBrazeFn.fail(new Error('native module missing')),
    });
    await send('CUSTOM_EVENT', undefined, { category: 'cart', action: 'a', label: 'b' });
    await adapter.changeUserBraze('C-1');
    expect(errorLines(platform)).toEqual(['native module missing', 'native module missing']);
  });

  it('calls wait for the load and then reach Braze in the order they were started', async () => {
    const { platform, adapter } = await createBrazeUnderTest({
      prepare: (p) => p.analytics.loadBrazeFn.hold(),
    });
    adapter.sendBrazeAnalytics('ENHANCED_ECOMMERCE_EVENT', 'sendPurchaseEvent', [
      purchasedItems(),
      order({ shipping_tier: 'pickup' }),
      ecommerceContext(),
    ]);
    adapter.sendBrazeAnalytics('CUSTOM_EVENT', undefined, SIGN_IN);
    const changed = adapter.changeUserBraze('C-77');
    adapter.sendBrazeAnalytics('CUSTOM_EVENT', undefined, { category: 'Menu', action: 'open', label: 'x' });
    await flushPromises();
    expect(platform.analytics.braze.calls).toEqual([]);

    platform.analytics.loadBrazeFn.resolveHeld(platform.analytics.braze);
    await changed;
    await flushPromises();
    expect(platform.analytics.braze.calls.map(([call, first]) => `${String(call)} ${String(first)}`)).toEqual(
      [
        'logPurchase Classic Burger',
        'logPurchase Fries',
        'logCustomEvent purchase_complete',
        'logCustomEvent Online order',
        'logCustomEvent Pickup Order',
        'setPhoneNumber +525512345678',
        'setFirstName Ana',
        'setLastName Pérez',
        'setEmail ana@example.com',
        // The sign-in's profile update, started before the user change.
        'setFirstName Ana',
        'setEmail ana@x.mx',
        'changeUser C-77',
        // The menu event was started while the sign-in still waited for its profile update.
        'logCustomEvent menu',
        'logCustomEvent sign_in_finish',
      ],
    );
  });
});

describe('sendBrazeAnalytics', () => {
  it('returns before anything reaches Braze', async () => {
    const { platform, adapter } = await createBrazeUnderTest();
    adapter.sendBrazeAnalytics('CUSTOM_EVENT', undefined, { category: 'cart', action: 'a', label: 'b' });
    expect(platform.analytics.braze.calls).toEqual([]);
    await flushPromises();
    expect(platform.analytics.braze.calls).toHaveLength(1);
  });

  it('a page view sends nothing and writes nothing', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send('PAGE_VIEW_EVENT', undefined, { page_path: '/menu' });
    expect(platform.analytics.braze.calls).toEqual([]);
    expect(platform.console.lines).toEqual([]);
  });

  it.each([['SCREEN_VIEW'], [undefined], [42]])(
    'an unknown event type %j is a console error',
    async (type) => {
      const { platform, send } = await createBrazeUnderTest();
      await send(type, undefined, {});
      expect(platform.analytics.braze.calls).toEqual([]);
      expect(platform.console.texts('error')).toEqual([
        `Unknown Braze 'eventType' received: '${String(type)}'`,
      ]);
    },
  );

  it.each([['sendCheckoutEvent'], ['constructor'], ['__proto__']])(
    'an unknown mapping name %j is a warning and sends nothing',
    async (name) => {
      const { platform, send } = await createBrazeUnderTest();
      await send('ENHANCED_ECOMMERCE_EVENT', name, []);
      expect(platform.analytics.braze.calls).toEqual([]);
      expect(platform.console.texts()).toEqual([`event: ${name} is not handled on the mobile app`]);
    },
  );

  it('a Braze call that throws is an "Error: " line and stops nothing else', async () => {
    const { platform, send } = await createBrazeUnderTest();
    platform.analytics.braze.failing.set('logPurchase', new Error('bad currency'));
    await send('ENHANCED_ECOMMERCE_EVENT', 'sendPurchaseEvent', [
      purchasedItems(),
      order(),
      ecommerceContext(),
    ]);
    expect(errorLines(platform)).toEqual(['bad currency', 'bad currency']);
    expect(platform.analytics.braze.calls.map(([call]) => call)).toEqual([
      'logPurchase',
      'logPurchase',
      'logCustomEvent',
      'logCustomEvent',
      'logCustomEvent',
      'setPhoneNumber',
      'setFirstName',
      'setLastName',
      'setEmail',
    ]);
  });

  it('a custom attribute that Braze refuses is not reported and stops nothing', async () => {
    const { platform, send } = await createBrazeUnderTest();
    platform.analytics.braze.failing.set('setCustomUserAttribute', new Error('refused'));
    await send('ENHANCED_ECOMMERCE_EVENT', 'sendCheckOutEvent', [
      ecommerceContext(),
      checkoutStep(5),
      cart(),
    ]);
    expect(brazeCalls(platform)).toEqual(
      inOrder([
        ['setCustomUserAttribute', 'payment_method', 'cash'],
        ['logCustomEvent', 'add_payment_info', { payment_method: 'cash' }],
      ]),
    );
    expect(platform.console.lines).toEqual([]);
  });

  it('a failing profile update is a console error, and the sign-in event is still sent', async () => {
    const { platform, send } = await createBrazeUnderTest();
    platform.analytics.braze.failing.set('setFirstName', new Error('profile locked'));
    await send('CUSTOM_EVENT', undefined, SIGN_IN);
    expect(consoleErrors(platform)).toEqual(['profile locked']);
    expect(platform.analytics.braze.calls.map(([call]) => call)).toEqual(['setFirstName', 'logCustomEvent']);
  });
});

describe('changeUserBraze', () => {
  it('with Braze off gives the debug notice and nothing else', async () => {
    const { platform, adapter } = await createBrazeUnderTest({
      extra: { analytics: { Braze: { enabled: false } } },
      prepare: (p) => (p.appInfo.developmentClient = true),
    });
    await adapter.changeUserBraze('C-1');
    expect(platform.console.texts()).toEqual(['Prod - No Braze, therefore no Braze CUID was set']);
    expect(platform.analytics.braze.calls).toEqual([]);
  });

  it('with an empty identifier does nothing', async () => {
    const { platform, adapter } = await createBrazeUnderTest();
    await adapter.changeUserBraze('');
    expect(platform.analytics.braze.calls).toEqual([]);
    expect(platform.console.lines).toEqual([]);
  });

  it('changes the Braze user', async () => {
    const { platform, adapter } = await createBrazeUnderTest();
    await adapter.changeUserBraze('HASHED-ID');
    expect(platform.analytics.braze.calls).toEqual([['changeUser', 'HASHED-ID']]);
  });

  it.each<[string, (braze: FakeBraze) => void, unknown, string]>([
    ['Braze refusing the change', (b) => b.failing.set('changeUser', new Error('no user')), 'C-1', 'no user'],
    ['an identifier that is no text', () => undefined, 42, 'Braze: a customer identifier must be a text'],
  ])('reports %s as an "Error: " line', async (_case, prepare, cuid, message) => {
    const { platform, adapter } = await createBrazeUnderTest();
    prepare(platform.analytics.braze);
    await adapter.changeUserBraze(cuid);
    expect(errorLines(platform)).toEqual([message]);
  });
});

describe('requestPushPermission', () => {
  it('asks with alert, sound and badge, never provisionally', async () => {
    const { platform, adapter } = await createBrazeUnderTest();
    await adapter.requestPushPermission();
    expect(brazeCalls(platform)).toEqual(inOrder([['requestPushPermission', PUSH_OPTIONS]]));
  });

  it('reports a failure as an "Error: " line', async () => {
    const { platform, adapter } = await createBrazeUnderTest();
    platform.analytics.braze.failing.set('requestPushPermission', new Error('denied'));
    await adapter.requestPushPermission();
    expect(errorLines(platform)).toEqual(['denied']);
  });

  it.each<[string, unknown, string]>([
    ['a failure', new Error('denied'), 'Error: denied'],
    ['a rejection with a text', 'no activity', 'Error: no activity'],
  ])('writes %s as one line: "Error: " and the message, with no stack', async (_case, failure, line) => {
    const { platform, adapter } = await createBrazeUnderTest();
    platform.analytics.braze.requestPushPermission = () => {
      throw failure;
    };
    await adapter.requestPushPermission();
    expect(platform.console.lines.map(({ level, text }) => [level, text])).toEqual([['info', line]]);
  });
});
