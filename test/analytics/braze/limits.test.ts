import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BRAZE_LIMITS,
  brazeLimits,
  jsonTextLength,
  type BrazeLimits,
} from '../../../src/analytics/braze/limits.ts';
import type { Fields } from '../../../src/analytics/shared/pageRecords.ts';
import { FakeConsole } from '../../fakes/fakeConsole.ts';
import { ecommerceContext, order, purchasedItems } from '../fixtures.ts';
import { limitWarnings, testLimitCases, type LimitCase } from '../limits.ts';
import { brazeCalls, createBrazeUnderTest } from './setup.ts';

const text = (length: number) => 'x'.repeat(length);
const SIZE = 50 * 1024;

/** Properties whose JSON text is exactly `length` characters long: short texts in one list. */
function propertiesOfJsonLength(length: number): Fields {
  const texts: string[] = [];
  let left = length - '{"list":[]}'.length;
  while (left > 0) {
    const comma = texts.length === 0 ? 0 : 1;
    const size = Math.min(200, left - 2 - comma);
    texts.push(text(size));
    left -= size + 2 + comma;
  }
  const properties = { list: texts };
  expect(JSON.stringify(properties)).toHaveLength(length);
  return properties;
}

const cases: LimitCase<BrazeLimits>[] = [
  // Event names.
  {
    title: 'an event name of 256 characters',
    send: (check) => check.customEvent(text(256), { a: 1 }),
    broken: [['eventNameLength']],
  },
  {
    title: 'an event name of 255 characters',
    send: (check) => check.customEvent(text(255), { a: 1 }),
    broken: [],
  },
  {
    title: 'an event "$visit"',
    send: (check) => check.customEvent('$visit', { a: 1 }),
    broken: [['eventNameDollar']],
  },
  { title: 'an event "visit$"', send: (check) => check.customEvent('visit$', { a: 1 }), broken: [] },
  // Purchases.
  {
    title: 'a product of 256 characters',
    send: (check) => check.purchase(text(256), 'USD', 1, {}),
    broken: [['productIdLength']],
  },
  {
    title: 'a product of 255 characters',
    send: (check) => check.purchase(text(255), 'USD', 1, {}),
    broken: [],
  },
  {
    title: 'a product "$1 menu"',
    send: (check) => check.purchase('$1 menu', 'USD', 1, {}),
    broken: [['productIdDollar']],
  },
  { title: 'a product "Menu $1"', send: (check) => check.purchase('Menu $1', 'USD', 1, {}), broken: [] },
  {
    title: 'a quantity of 0',
    send: (check) => check.purchase('Fries', 'USD', 0, {}),
    broken: [['quantityRange', 'quantity']],
  },
  {
    title: 'a quantity of 101',
    send: (check) => check.purchase('Fries', 'USD', 101, {}),
    broken: [['quantityRange', 'quantity']],
  },
  {
    title: 'a quantity of 1.5',
    send: (check) => check.purchase('Fries', 'USD', 1.5, {}),
    broken: [['quantityRange', 'quantity']],
  },
  {
    title: 'a quantity that is not a number',
    send: (check) => check.purchase('Fries', 'USD', NaN, {}),
    broken: [['quantityRange', 'quantity']],
  },
  {
    title: 'a product without a name',
    send: (check) => check.purchase('', 'USD', 1, {}),
    broken: [['productIdEmpty']],
  },
  { title: 'a product " "', send: (check) => check.purchase(' ', 'USD', 1, {}), broken: [] },
  // Currency codes: those the SDK package lists, exactly.
  {
    title: 'a purchase without a currency',
    send: (check) => check.purchase('Fries', '', 1, {}),
    broken: [['currencyCode', 'currency']],
  },
  {
    title: 'a currency the SDK does not list',
    send: (check) => check.purchase('Fries', 'XYZ', 1, {}),
    broken: [['currencyCode', 'currency']],
  },
  {
    title: 'a currency in lower case',
    send: (check) => check.purchase('Fries', 'mxn', 1, {}),
    broken: [['currencyCode', 'currency']],
  },
  {
    title: 'currencies the SDK lists',
    send: (check) => ['USD', 'MXN', 'EUR', 'BTC', 'ZWL'].forEach((c) => check.purchase('Fries', c, 1, {})),
    broken: [],
  },
  {
    title: 'quantities of 1 and 100',
    send: (check) => (check.purchase('Fries', 'USD', 1, {}), check.purchase('Fries', 'USD', 100, {})),
    broken: [],
  },
  // The user profile.
  {
    title: 'a phone number with letters',
    send: (check) => check.profile('phone_number', '55 1234 ext 5'),
    broken: [['phoneNumber']],
  },
  {
    title: 'a phone number of 256 digits',
    send: (check) => check.profile('phone_number', '5'.repeat(256)),
    broken: [['phoneNumber']],
  },
  {
    title: 'phone numbers of digits, spaces and + . - ( )',
    send: (check) => {
      check.profile('phone_number', '+52 (55) 1234-56.78');
      check.profile('phone_number', '5'.repeat(255));
    },
    broken: [],
  },
  {
    title: 'a first name of 256 characters',
    send: (check) => check.profile('first_name', text(256)),
    broken: [['nameLength']],
  },
  {
    title: 'a last name of 256 characters',
    send: (check) => check.profile('last_name', text(256)),
    broken: [['nameLength']],
  },
  {
    title: 'names of 255 characters, any characters',
    send: (check) => (
      check.profile('first_name', text(255)),
      check.profile('last_name', "O'Brien-Pérez (2)")
    ),
    broken: [],
  },
  // Property keys and values.
  {
    title: 'a property key of 256 characters',
    send: (check) => check.customEvent('ev', { [text(256)]: 1 }),
    broken: [['propertyKeyLength', `property '${text(79)}…'`]],
  },
  {
    title: 'a property key of 255 characters',
    send: (check) => check.customEvent('ev', { [text(255)]: 1 }),
    broken: [],
  },
  {
    title: 'a property "$price"',
    send: (check) => check.customEvent('ev', { $price: 1 }),
    broken: [['propertyKeyDollar', "property '$price'"]],
  },
  {
    title: 'a purchase property "$price"',
    send: (check) => check.purchase('Fries', 'USD', 1, { $price: 1 }),
    broken: [['propertyKeyDollar', "property '$price'"]],
  },
  {
    title: 'a text value of 256 characters',
    send: (check) => check.customEvent('ev', { label: text(256) }),
    broken: [['propertyValueLength', "property 'label'"]],
  },
  {
    title: 'a text value of 255 characters, and longer ones nested',
    send: (check) =>
      check.customEvent('ev', { label: text(255), list: [text(300)], record: { a: text(300) } }),
    broken: [],
  },
  // The size of the properties.
  {
    title: 'properties of 50 KB and one character as JSON',
    send: (check) => check.customEvent('view_cart', propertiesOfJsonLength(SIZE + 1)),
    broken: [['propertiesSize']],
  },
  {
    title: 'properties of 50 KB as JSON',
    send: (check) => check.customEvent('view_cart', propertiesOfJsonLength(SIZE)),
    broken: [],
  },
  // Numbers.
  {
    title: 'a tax that is not a number',
    send: (check) => check.customEvent('purchase_complete', { subtotal: 5, tax_amount: NaN }),
    broken: [['finiteNumber', "property 'tax_amount'"]],
  },
  {
    title: 'an infinite number in a nested record',
    send: (check) => check.customEvent('view_cart', { product_list: [{ price: 1 }, { price: -Infinity }] }),
    broken: [['finiteNumber', "property 'product_list'"]],
  },
  {
    title: 'finite numbers',
    send: (check) => check.customEvent('ev', { a: 0, b: -2.5, c: [1e21], d: { e: Number.MIN_VALUE } }),
    broken: [],
  },
];

describe('Braze limits', () => {
  testLimitCases(BRAZE_LIMITS, brazeLimits, cases);

  it('names a purchase by its product, and never a value of the page', () => {
    const console = new FakeConsole();
    const check = brazeLimits(console);
    check.purchase('Fries', 'USD', 0, {});
    check.customEvent('sign_in_finish', { email: `${text(300)}@example.com` });
    expect(limitWarnings(console)).toEqual([
      "Analytics limit: Braze purchase 'Fries', quantity: quantities that are whole numbers from 1 to 100 (0); Braze refuses the purchase",
      "Analytics limit: Braze event 'sign_in_finish', property 'email': text values of at most 255 characters (312 characters); Braze truncates the value to 255 characters",
    ]);
  });

  it("counts at most a value's JSON text, and exactly that without escapes", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const json = JSON.stringify(value);
        const counted = jsonTextLength(value);
        expect(counted).toBeLessThanOrEqual(json.length);
        if (!json.includes('\\')) expect(counted).toBe(json.length);
      }),
    );
  });

  it('counts fields without a value as JSON leaves them out', () => {
    expect(jsonTextLength({ a: undefined, b: 1, c: [undefined] })).toBe(
      JSON.stringify({ a: undefined, b: 1, c: [undefined] }).length,
    );
  });
});

describe('Braze checks what it is about to send', () => {
  it('warns of a purchase without tax and still sends it as it is', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send('ENHANCED_ECOMMERCE_EVENT', 'sendPurchaseEvent', [
      purchasedItems(),
      order({ tax: undefined }),
      ecommerceContext(),
    ]);
    const complete = platform.analytics.braze.calls.find(([, name]) => name === 'purchase_complete');
    expect((complete?.[2] as Fields).tax_amount).toBeNaN();
    expect(limitWarnings(platform.console)).toEqual([
      "Analytics limit: Braze event 'purchase_complete', property 'tax_amount': numbers that are finite; Braze cannot write the value as JSON",
      "Analytics limit: Braze event 'purchase_complete', property 'total_amount_with_tax': numbers that are finite; Braze cannot write the value as JSON",
    ]);
  });

  it('warns of purchases without a currency, which Braze does not log, and still hands them over', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send('ENHANCED_ECOMMERCE_EVENT', 'sendPurchaseEvent', [
      purchasedItems(),
      order(),
      ecommerceContext({ currency: 42 as never }),
    ]);
    const purchases = platform.analytics.braze.calls.filter(([call]) => call === 'logPurchase');
    expect(purchases.map(([, product, , currency]) => [product, currency])).toEqual([
      ['Classic Burger', ''],
      ['Fries', ''],
    ]);
    expect(limitWarnings(platform.console)).toEqual([
      "Analytics limit: Braze purchase 'Classic Burger', currency: currency codes Braze lists (none); Braze refuses the purchase",
      "Analytics limit: Braze purchase 'Fries', currency: currency codes Braze lists (none); Braze refuses the purchase",
    ]);
  });

  it('warns of a profile phone number Braze will not set, and still sets it', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send('CUSTOM_EVENT', undefined, {
      category: 'account',
      action: 'signin',
      label: 'success',
      phone_number: '55-1234 ext. 5',
      first_name: 'Ana',
    });
    expect(platform.analytics.braze.calls.map(([call]) => call)).toEqual([
      'setPhoneNumber',
      'setFirstName',
      'logCustomEvent',
    ]);
    expect(limitWarnings(platform.console)).toEqual([
      "Analytics limit: Braze profile 'phone_number': phone numbers of at most 255 digits, spaces and + . - ( ) characters (14 characters); Braze does not set the phone number",
    ]);
  });

  it('checks nothing while there is no SDK to hand the event to', async () => {
    const { platform, send } = await createBrazeUnderTest({
      prepare: (p) => {
        p.appInfo.developmentClient = true;
      },
    });
    await send('ENHANCED_ECOMMERCE_EVENT', 'sendPurchaseEvent', [
      purchasedItems(),
      order({ tax: undefined }),
      ecommerceContext(),
    ]);
    expect(brazeCalls(platform)).toEqual([]);
    expect(limitWarnings(platform.console)).toEqual([]);
  });
});
