import { describe, expect, it } from 'vitest';
import { matchesEntry } from '../../../../src/runtime/desktop/control/recordMatch.ts';

const purchase = {
  at: 1200,
  seq: 40,
  cause: 38,
  kind: 'sdk',
  sdk: 'braze',
  call: 'logPurchase',
  args: ['1001', 9.5, 'EUR', 2, { order_id: 'A-17', items: [{ id: 'margherita' }] }],
};
const warning = {
  at: 5,
  seq: 3,
  kind: 'page',
  level: 'warn',
  text: 'Low stock: 2 left',
  url: 'http://a.test/',
};

describe('matchesEntry', () => {
  it.each([
    ['the kind and the service', purchase, { kind: 'sdk', sdk: 'braze' }, true],
    ['every field given', purchase, { kind: 'sdk', sdk: 'braze', call: 'logPurchase' }, true],
    ['another call', purchase, { kind: 'sdk', call: 'logCustomEvent' }, false],
    // Names match whole: "page" is no "from-page", "Purchase" no call.
    ['a naming field by a part', purchase, { call: 'Purchase' }, false],
    ['a kind by a part', { ...warning, kind: 'from-page' }, { kind: 'page' }, false],
    ['a text by a part', warning, { kind: 'page', text: 'Low stock' }, true],
    ['a text not there', warning, { text: 'Out of stock' }, false],
    ['the first arguments', purchase, { args: ['1001', 9.5] }, true],
    ['an argument by a part', purchase, { args: ['100'] }, true],
    ['a number that differs', purchase, { args: ['1001', 9] }, false],
    ['more arguments than there are', purchase, { args: ['1001', 9.5, 'EUR', 2, {}, 'x'] }, false],
    ['a member deep inside', purchase, { args: ['1001', 9.5, 'EUR', 2, { items: [{ id: 'marg' }] }] }, true],
    ['a record where there is a text', purchase, { args: [{ id: '1001' }] }, false],
    ['the cause', purchase, { cause: 38 }, true],
    ['a field the entry has not', warning, { cause: 1 }, false],
    ['a number as a text', purchase, { seq: '40' }, false],
  ])('%s', (_name, entry, pattern, matches) => {
    expect(matchesEntry(entry, pattern)).toBe(matches);
  });
});
