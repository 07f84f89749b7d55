import { describe, expect, it } from 'vitest';
import { MOENGAGE_LIMITS, moEngageLimits } from '../../../src/analytics/moengage/limits.ts';
import { ecommerceContext, order, purchasedItems } from '../fixtures.ts';
import { limitWarnings, testLimitCases, type LimitCase } from '../limits.ts';
import { createMoEngageUnderTest } from './setup.ts';

type Check = ReturnType<typeof moEngageLimits>;

const cases: LimitCase<Check>[] = [
  {
    title: 'an attribute without a name',
    send: (check) => check('ev', { '': 1 }),
    broken: [['attributeName']],
  },
  { title: 'an attribute named " "', send: (check) => check('ev', { ' ': 1 }), broken: [] },
  // An absent value is one the page never sent: nothing of the page's is lost.
  { title: 'an absent value', send: (check) => check('ev', { label: undefined }), broken: [] },
  {
    title: 'a null value',
    send: (check) => check('ev', { label: null }),
    broken: [['attributeValue', "attribute 'label'"]],
  },
  {
    title: 'empty, false and zero values',
    send: (check) => check('ev', { a: '', b: false, c: 0, d: [], e: {} }),
    broken: [],
  },
  {
    title: 'a tax that is not a number',
    send: (check) => check('purchase', { tax: NaN }),
    broken: [['finiteNumber', "attribute 'tax'"]],
  },
  {
    title: 'an infinite amount',
    send: (check) => check('purchase', { value: -Infinity }),
    broken: [['finiteNumber', "attribute 'value'"]],
  },
  {
    title: 'finite numbers',
    send: (check) => check('purchase', { value: Number.MAX_VALUE, tax: -0 }),
    broken: [],
  },
];

describe('MoEngage limits', () => {
  testLimitCases(MOENGAGE_LIMITS, moEngageLimits, cases);
});

describe('MoEngage checks what it is about to track', () => {
  it('warns of a purchase without tax, on the order and on each item, and still tracks them', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics('ENHANCED_ECOMMERCE_EVENT', 'sendPurchaseEvent', [
      purchasedItems(),
      order({ tax: undefined }),
      ecommerceContext(),
    ]);
    const tracked = platform.analytics.moEngage.calls.filter(([call]) => call === 'trackEvent');
    expect(tracked.map(([, name]) => name)).toEqual(['purchase', 'item_purchase', 'item_purchase']);
    const on = (event: string, attribute: string) =>
      `Analytics limit: MoEngage event '${event}', attribute '${attribute}': numbers that are finite (NaN); MoEngage receives null instead`;
    expect(limitWarnings(platform.console)).toEqual([
      on('purchase', 'tax_amount'),
      on('purchase', 'tax'),
      on('purchase', 'total_amount_with_tax'),
      on('item_purchase', 'tax_amount'),
      on('item_purchase', 'tax_amount'),
    ]);
  });

  it('warns of a label the page sent as null, which MoEngage drops', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics('CUSTOM_EVENT', undefined, { category: 'menu', action: 'scroll', label: null });
    expect(limitWarnings(platform.console)).toEqual([
      "Analytics limit: MoEngage event 'menu', attribute 'label': attribute values that are not null (null); MoEngage drops the attribute",
    ]);
  });
});
