import { describe, expect, it } from 'vitest';
import { getCoupons, getItemId, getLocaleStr } from '../../src/common/helpers.ts';

describe('getItemId', () => {
  it.each([
    [
      'the description integration number first',
      { description: { integrationNumber: 'I1', en_ID: 'E1' }, desc: { integrationNumber: 'D1' }, id: 5 },
      'I1',
    ],
    [
      'the description en_ID next',
      { description: { integrationNumber: '', en_ID: 'E1' }, desc: { integrationNumber: 'D1' } },
      'E1',
    ],
    ['"XXX" under description counts', { description: { integrationNumber: 'XXX' }, id: 5 }, 'XXX'],
    ['"XXX" as description en_ID counts', { description: { en_ID: 'XXX' }, id: 5 }, 'XXX'],
    [
      'desc after a description without numbers',
      { description: { integrationNumber: 0 }, desc: { integrationNumber: 'D1' } },
      'D1',
    ],
    [
      'desc en_ID when its integration number is "XXX"',
      { desc: { integrationNumber: 'XXX', en_ID: 'E1' } },
      'E1',
    ],
    ['id when desc holds only "XXX"', { desc: { integrationNumber: 'XXX', en_ID: 'XXX' }, id: 9 }, 9],
    ['a number as the page sent it', { desc: { integrationNumber: 42 } }, 42],
    ['id before itemId', { id: 'abc', itemId: 7 }, 'abc'],
    ['itemId when id is 0', { id: 0, itemId: 7 }, 7],
    ['itemId when id is empty', { id: '', itemId: 'x7' }, 'x7'],
    ['itemId as it is, even 0', { itemId: 0 }, 0],
    ['a description that is no record is skipped', { description: 'Fries', desc: ['D1'], id: 3 }, 3],
    ['an id that is no text or number is no identifier', { id: true, itemId: 4 }, 4],
    ['nothing when nothing is there', { id: null, itemId: null }, undefined],
    ['nothing for an empty record', {}, undefined],
    ['nothing for no record', null, undefined],
    ['nothing for a text', 'item-1', undefined],
  ])('%s', (_case, item, expected) => {
    expect(getItemId(item)).toBe(expected);
  });
});

describe('getCoupons', () => {
  const delivery = { type: 'delivery', amount: 300 };
  const coupon = { type: 'coupon', code: 'SAVE10' };
  const untyped = { code: 'FREE' };

  it.each([
    ['the coupon alone beside a delivery fee', { serverCharges: [delivery, coupon] }, [coupon]],
    [
      'every other charge in list order; no type is no delivery',
      { serverCharges: [untyped, delivery, coupon] },
      [untyped, coupon],
    ],
    ['an empty list for a delivery fee alone', { serverCharges: [delivery] }, []],
    ['an empty list for an empty list', { serverCharges: [] }, []],
    ['entries that are no record left out', { serverCharges: [null, 5, 'x', coupon] }, [coupon]],
    ['nothing without serverCharges', { total: 1000 }, undefined],
    ['nothing when serverCharges is no list', { serverCharges: { 0: coupon } }, undefined],
    ['nothing without a cart', undefined, undefined],
    ['nothing for a cart that is no record', 'cart', undefined],
  ])('%s', (_case, cart, expected) => {
    expect(getCoupons(cart)).toEqual(expected);
  });

  it('gives the page’s own records', () => {
    expect(getCoupons({ serverCharges: [delivery, coupon] })?.[0]).toBe(coupon);
  });
});

describe('getLocaleStr', () => {
  it.each([
    ['the entry for the locale', { en: 'Fries', es: 'Papas' }, 'es', 'Papas'],
    ['the entry for the locale even when empty', { en: '', es: 'Papas' }, 'en', ''],
    ['an empty entry for the locale, not the first, wins over the first', { en: 'Fries', es: '' }, 'es', ''],
    ['the first entry when the locale has none', { en: 'Fries', es: 'Papas' }, 'pt', 'Fries'],
    ['"" when that first entry is empty', { en: '', es: 'Papas' }, 'pt', ''],
    ['"" when the entry is no text', { en: 5, es: 'Papas' }, 'en', ''],
    ['"" when the first entry is no text', { en: null, es: 'Papas' }, 'pt', ''],
    ['"" for an empty record', {}, 'en', ''],
    ['inherited members are no entries', {}, 'constructor', ''],
    ['"" without a record', undefined, 'en', ''],
    ['"" for null', null, 'en', ''],
    ['"" for a text', 'Fries', 'en', ''],
    ['"" for a list', ['Fries'], 'en', ''],
  ])('%s', (_case, texts, locale, expected) => {
    expect(getLocaleStr(texts, locale)).toBe(expected);
  });
});
