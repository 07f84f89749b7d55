import { describe, expect, it } from 'vitest';
import { GOOGLE_ANALYTICS_LIMITS, googleAnalyticsLimits } from '../../../src/analytics/firebase/limits.ts';
import type { Fields } from '../../../src/analytics/shared/pageRecords.ts';
import { FakeConsole } from '../../fakes/fakeConsole.ts';
import { flushPromises } from '../../fakes/index.ts';
import { order, purchasedItems, ecommerceContext } from '../fixtures.ts';
import { limitWarnings, testLimitCases, type LimitCase } from '../limits.ts';
import { createGoogleAnalytics } from './setup.ts';

type Check = ReturnType<typeof googleAnalyticsLimits>;

const text = (length: number) => 'x'.repeat(length);
/** A name of `length` characters that breaks no other rule. */
const name = (length: number) => `n${'a'.repeat(length - 1)}`;
/** A record of `count` parameters p1, p2, ... */
const parameters = (count: number): Fields =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${i + 1}`, i]));
const items = (count: number) => Array.from({ length: count }, (_, i) => ({ item_id: `id-${i}`, price: 1 }));

const cases: LimitCase<Check>[] = [
  // Reserved event names, as the SDK package lists them.
  { title: 'the event "error"', send: (check) => check('error', { a: 1 }), broken: [['reservedEventName']] },
  {
    title: 'the event "session_start"',
    send: (check) => check('session_start', { a: 1 }),
    broken: [['reservedEventName']],
  },
  {
    title: 'the event "ad_impression" (allowed)',
    send: (check) => check('ad_impression', { a: 1 }),
    broken: [],
  },
  { title: 'the event "errors"', send: (check) => check('errors', { a: 1 }), broken: [] },
  // Reserved prefixes.
  {
    title: 'an event "ga_order"',
    send: (check) => check('ga_order', { a: 1 }),
    broken: [['reservedEventPrefix']],
  },
  {
    title: 'an event "firebase_order"',
    send: (check) => check('firebase_order', { a: 1 }),
    broken: [['reservedEventPrefix']],
  },
  {
    title: 'an event "google_order"',
    send: (check) => check('google_order', { a: 1 }),
    broken: [['reservedEventPrefix']],
  },
  {
    title: 'an event "gaorder" or "GA_order"',
    send: (check) => (check('gaorder', {}), check('GA_order', {})),
    broken: [],
  },
  // The event name's form.
  {
    title: 'an event "coupon-code"',
    send: (check) => check('coupon-code', {}),
    broken: [['eventNameFormat']],
  },
  { title: 'an event "menú"', send: (check) => check('menú', {}), broken: [['eventNameFormat']] },
  { title: 'an event "2fa"', send: (check) => check('2fa', {}), broken: [['eventNameFormat']] },
  {
    title: 'an event "address box"',
    send: (check) => check('address box', {}),
    broken: [['eventNameFormat']],
  },
  {
    title: 'an event name of 41 characters',
    send: (check) => check(name(41), {}),
    broken: [['eventNameFormat']],
  },
  { title: 'an event name of 40 characters', send: (check) => check(name(40), {}), broken: [] },
  { title: 'an event name of 1 character', send: (check) => check('a', {}), broken: [] },
  // The number of parameters; "items" is one of them.
  { title: '26 parameters', send: (check) => check('ev', parameters(26)), broken: [['parameterCount']] },
  { title: '25 parameters', send: (check) => check('ev', parameters(25)), broken: [] },
  {
    title: '24 parameters and items',
    send: (check) => check('ev', { ...parameters(24), items: items(3) }),
    broken: [],
  },
  // Parameter names, also of the items' fields.
  {
    title: 'a parameter "coupon-code"',
    send: (check) => check('ev', { 'coupon-code': 'A' }),
    broken: [['parameterNameFormat', "parameter 'coupon-code'"]],
  },
  {
    title: 'a parameter "gtm.uniqueEventId"',
    send: (check) => check('ev', { 'gtm.uniqueEventId': 3 }),
    broken: [['parameterNameFormat', "parameter 'gtm.uniqueEventId'"]],
  },
  {
    title: 'a parameter name of 41 characters',
    send: (check) => check('ev', { [name(41)]: 1 }),
    broken: [['parameterNameFormat', `parameter '${name(41)}'`]],
  },
  { title: 'a parameter name of 40 characters', send: (check) => check('ev', { [name(40)]: 1 }), broken: [] },
  {
    title: "an item's field 'item name'",
    send: (check) => check('ev', { items: [{ item_id: 'a' }, { 'item name': 'b' }] }),
    broken: [['parameterNameFormat', "parameter 'items[1].item name'"]],
  },
  {
    title: 'a parameter "ga_session"',
    send: (check) => check('ev', { ga_session: 1 }),
    broken: [['reservedParameterPrefix', "parameter 'ga_session'"]],
  },
  {
    title: "an item's field 'firebase_id'",
    send: (check) => check('ev', { items: [{ firebase_id: 1 }] }),
    broken: [['reservedParameterPrefix', "parameter 'items[0].firebase_id'"]],
  },
  { title: 'a parameter "gas"', send: (check) => check('ev', { gas: 1, googles: 2 }), broken: [] },
  // Text values.
  {
    title: 'a text value of 101 characters',
    send: (check) => check('ev', { label: text(101) }),
    broken: [['parameterValueLength', "parameter 'label'"]],
  },
  {
    title: "an item's text of 101 characters",
    send: (check) => check('ev', { items: [{ item_name: 'a' }, { item_name: text(101) }] }),
    broken: [['parameterValueLength', "parameter 'items[1].item_name'"]],
  },
  {
    title: 'texts of 100 characters',
    send: (check) => check('ev', { label: text(100), items: [{ item_name: text(100) }] }),
    broken: [],
  },
  // Items.
  {
    title: '201 items',
    send: (check) => check('view_cart', { items: items(201) }),
    broken: [['itemCount', "parameter 'items'"]],
  },
  { title: '200 items', send: (check) => check('view_cart', { items: items(200) }), broken: [] },
  // Numbers.
  {
    title: 'a tax that is not a number',
    send: (check) => check('purchase', { currency: 'USD', value: 10, tax: NaN }),
    broken: [['finiteNumber', "parameter 'tax'"]],
  },
  {
    title: "an item's infinite price",
    send: (check) => check('purchase', { items: [{ price: Infinity }] }),
    broken: [['finiteNumber', "parameter 'items[0].price'"]],
  },
  {
    title: 'finite numbers',
    send: (check) => check('purchase', { currency: 'USD', value: 0, tax: -1.5, shipping: Number.MAX_VALUE }),
    broken: [],
  },
  // Currency with a value.
  {
    title: 'a value without a currency',
    send: (check) => check('add_to_cart', { value: 12.5 }),
    broken: [['currencyWithValue', "parameter 'currency'"]],
  },
  {
    title: 'a value with an empty currency',
    send: (check) => check('add_to_cart', { currency: '', value: 12.5 }),
    broken: [['currencyWithValue', "parameter 'currency'"]],
  },
  {
    title: 'a text value without a currency, as a custom event has',
    send: (check) => check('search', { category: 'search', value: 'vegan' }),
    broken: [],
  },
  {
    title: 'a value with a currency, and a currency without a value',
    send: (check) => (
      check('add_to_cart', { currency: 'USD', value: 0 }),
      check('view_cart', { currency: 'USD' })
    ),
    broken: [],
  },
  // Whole numbers, which the Android bridge makes of these parameters whatever they were.
  {
    title: "an item's quantity as a text",
    send: (check) => check('add_to_cart', { items: [{ item_id: 'a', quantity: '2' }] }),
    broken: [['wholeNumber', "parameter 'items[0].quantity'"]],
  },
  {
    title: "an item's quantity of 1.5",
    send: (check) => check('add_to_cart', { items: [{ item_id: 'a', quantity: 1.5 }] }),
    broken: [['wholeNumber', "parameter 'items[0].quantity'"]],
  },
  {
    title: "an item's index of null",
    send: (check) => check('select_item', { items: [{ item_id: 'a', index: null }] }),
    broken: [['wholeNumber', "parameter 'items[0].index'"]],
  },
  {
    title: "an event's own score as a text",
    send: (check) => check('post_score', { score: '10' }),
    broken: [['wholeNumber', "parameter 'score'"]],
  },
  {
    title: 'whole quantities and indexes, absent ones, and a text under another name',
    send: (check) =>
      check('add_to_cart', {
        quantity: 3,
        items: [
          { item_id: 'a', quantity: 2, index: 0 },
          { item_id: 'b', quantity: undefined },
        ],
        item_quantity: '2',
      }),
    broken: [],
  },
  // Items that are no records.
  {
    title: 'an item that is a text, and one that is null',
    send: (check) => check('view_cart', { items: [{ item_id: 'a' }, 'fries', null] }),
    broken: [
      ['itemRecord', "parameter 'items[1]'"],
      ['itemRecord', "parameter 'items[2]'"],
    ],
  },
  // Several breaches in one event: one warning each.
  {
    title: 'a reserved prefix on a malformed name',
    send: (check) => check('ga_menú', { 'ga_x-y': 1 }),
    broken: [
      ['reservedEventPrefix'],
      ['eventNameFormat'],
      ['parameterNameFormat', "parameter 'ga_x-y'"],
      ['reservedParameterPrefix', "parameter 'ga_x-y'"],
    ],
  },
];

describe('Google Analytics limits', () => {
  testLimitCases(GOOGLE_ANALYTICS_LIMITS, googleAnalyticsLimits, cases);

  it('warns again for the same breach in a later event', () => {
    const console = new FakeConsole();
    const check = googleAnalyticsLimits(console);
    check('coupon-code', { ok: 1 });
    check('coupon-code', { ok: 1 });
    expect(limitWarnings(console)).toHaveLength(2);
  });

  it('states the service, the event, the key, the size and the breach, never the value', () => {
    const console = new FakeConsole();
    googleAnalyticsLimits(console)('registrationFinish', { emailAddress: `${text(120)}@example.com` });
    expect(limitWarnings(console)).toEqual([
      "Analytics limit: Google Analytics event 'registrationFinish', parameter 'emailAddress': text values of at most 100 characters (132 characters); Google Analytics drops the parameter",
    ]);
  });
});

describe('Google Analytics checks what it is about to send', () => {
  it('warns that the event "error" is reserved and still sends it', async () => {
    const ga = createGoogleAnalytics();
    ga.send('CUSTOM_EVENT', undefined, { category: 'Error', action: 'timeout', label: 'menu' }, {});
    await flushPromises();
    expect(ga.sent()).toEqual([
      [
        'error',
        [
          ['category', 'error'],
          ['action', 'timeout'],
          ['label', 'menu'],
        ],
      ],
    ]);
    expect(limitWarnings(ga.platform.console)).toEqual([
      "Analytics limit: Google Analytics event 'error': event names that are not reserved; Google Analytics refuses the event",
    ]);
  });

  it('warns of a purchase without tax and sends it as it is', () => {
    const ga = createGoogleAnalytics();
    ga.send(
      'ENHANCED_ECOMMERCE_EVENT',
      'sendPurchaseEvent',
      [purchasedItems(), order({ tax: undefined }), ecommerceContext()],
      {},
    );
    expect(ga.onlyValues().tax).toBeNaN();
    expect(limitWarnings(ga.platform.console)).toEqual([
      "Analytics limit: Google Analytics event 'purchase', parameter 'tax': numbers that are finite (NaN); Google Analytics cannot count the value as a number",
    ]);
  });

  it('checks nothing of an event it does not send', () => {
    const ga = createGoogleAnalytics();
    ga.send('PAGE_VIEW_EVENT', undefined, {}, {});
    ga.send('CUSTOM_EVENT', undefined, { category: 'error', action: 'other', label: 'x' }, {});
    expect(ga.sent()).toEqual([]);
    expect(limitWarnings(ga.platform.console)).toEqual([]);
  });
});
