/**
 * Random values as the page can send them: whatever `JSON.parse` can make, records that carry
 * hostile own keys ("__proto__", "constructor", ...), and the page's analytics records with fields
 * dropped, replaced by values of other types, or joined by strange ones.
 */
import fc from 'fast-check';
import { ECOMMERCE_MAPPING_NAMES } from '../../src/analytics/records.ts';
import {
  cart,
  checkoutStep,
  customEvent,
  ecommerceContext,
  environment,
  menuItem,
  order,
  purchasedItems,
  burgerLine,
} from '../analytics/fixtures.ts';

export const HOSTILE_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
];

/** A record with these own members, as `JSON.parse` makes it (a "__proto__" key is an own member). */
export function recordOf(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return record;
}

/** Texts a price, a step or an identifier field can hold that trip up number handling. */
const trickyTexts = fc.constantFrom(
  '',
  ' ',
  '0',
  '-0',
  '-1',
  '12.50',
  '12,50',
  '1e21',
  '1e309',
  'NaN',
  'Infinity',
  '0x1F',
  '999999999999999999999',
  'null',
  'undefined',
  '[object Object]',
  '<script>alert(1)</script>',
  '\u0000',
  '\ud800',
  'ñandú 🍔',
  'a'.repeat(5000),
);

const trickyNumbers = fc.constantFrom(
  0,
  -0,
  -1,
  0.1,
  1e21,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  2 ** 53 + 2,
  5e-324,
);

/** A leaf value of a page record. */
export const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 20 }),
  trickyTexts,
  fc.integer(),
  trickyNumbers,
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);

const anyKey = fc.oneof(fc.constantFrom(...HOSTILE_KEYS), fc.string({ maxLength: 8 }));

/** Any JSON value, with hostile keys possible in every record. */
export const { pageValue } = fc.letrec<{ pageValue: unknown }>((tie) => ({
  pageValue: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    leaf,
    fc.array(tie('pageValue'), { maxLength: 5 }),
    fc.array(fc.tuple(anyKey, tie('pageValue')), { maxLength: 5 }).map(recordOf),
  ),
}));

/**
 * A record built on a well-formed one: some fields dropped, some replaced by random values, some
 * strange fields added; at times the well-formed record itself, at times no record at all.
 */
export function perturbed(
  base: () => unknown,
  nested: Readonly<Record<string, fc.Arbitrary<unknown>>> = {},
): fc.Arbitrary<unknown> {
  const sample = base();
  if (sample === null || typeof sample !== 'object' || Array.isArray(sample)) {
    return fc.oneof(
      { weight: 3, arbitrary: fc.constant(null).map(() => base()) },
      { weight: 1, arbitrary: pageValue },
    );
  }
  const keys = Object.keys(sample);
  const changed = fc
    .record({
      drop: fc.subarray(keys),
      replace: fc.array(
        fc
          .constantFrom(...(keys.length ? keys : ['x']))
          .chain((key) => fc.tuple(fc.constant(key), Object.hasOwn(nested, key) ? nested[key]! : pageValue)),
        { maxLength: 4 },
      ),
      extra: fc.array(fc.tuple(anyKey, pageValue), { maxLength: 3 }),
    })
    .map(({ drop, replace, extra }) => {
      const entries = Object.entries(base() as object).filter(([key]) => !drop.includes(key));
      const replaced = new Map<string, unknown>(replace);
      return recordOf([
        ...entries.map(([key, value]): [string, unknown] => [
          key,
          replaced.has(key) ? replaced.get(key) : value,
        ]),
        ...extra,
      ]);
    });
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant(null).map(() => base()) },
    { weight: 6, arbitrary: changed },
    { weight: 1, arbitrary: pageValue },
  );
}

/** Cart lines and menu items with broken fields, inside the records that hold them. */
const brokenLine = perturbed(() => burgerLine());
const brokenItem = perturbed(() => menuItem());
const brokenCartItems = fc
  .array(fc.tuple(anyKey, fc.oneof(fc.array(brokenLine, { maxLength: 3 }), pageValue)), { maxLength: 3 })
  .map(recordOf);
const brokenMenu = fc
  .array(fc.tuple(fc.constantFrom('menu-101', 'menu-202', 'menu-303', ...HOSTILE_KEYS), brokenItem), {
    maxLength: 3,
  })
  .map(recordOf);
const brokenCart = perturbed(() => cart(), { items: brokenCartItems, serverCharges: fc.array(pageValue) });
const brokenContext = perturbed(() => ecommerceContext(), { items: brokenMenu, user: pageValue });

/** Each argument of a usual list, perturbed; carts and contexts also inside. */
function perturbedMember(member: unknown): fc.Arbitrary<unknown> {
  if (member !== null && typeof member === 'object' && 'serverGrandTotal' in member) return brokenCart;
  if (member !== null && typeof member === 'object' && 'countryCode' in member) return brokenContext;
  if (Array.isArray(member)) return fc.array(brokenItem, { maxLength: 4 });
  return perturbed(() => structuredClone(member));
}

/** A list whose members are perturbed copies of the list's usual members. */
function perturbedList(members: () => unknown[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.tuple(...members().map(perturbedMember)) },
    { weight: 1, arbitrary: fc.array(pageValue, { maxLength: 4 }) },
    { weight: 1, arbitrary: pageValue },
  );
}

/** The usual argument list of each ecommerce mapping, from the shared fixtures. */
const USUAL_ARGUMENTS: Record<string, () => unknown[]> = {
  addMenuItemImpression: () => [menuItem(), 'menu', ecommerceContext(), 'Burgers', cart()],
  sendProductClickEvent: () => [menuItem(), ecommerceContext()],
  sendViewProdutDetailEvent: () => [menuItem(), ecommerceContext(), {}, cart()],
  sendAddToCartEvent: () => [menuItem({ quantity: 2 }), ecommerceContext(), cart()],
  sendRemoveFromCartEvent: () => [burgerLine(), ecommerceContext(), {}, cart()],
  sendViewCartEvent: () => [ecommerceContext(), cart()],
  sendCheckOutEvent: () => [ecommerceContext(), checkoutStep(1), cart()],
  sendPurchaseEvent: () => [purchasedItems(), order(), ecommerceContext()],
  sendViewPromotionEvent: () => [],
};

export interface AnalyticsCall {
  eventType: unknown;
  firebaseAnalyticsEnabled: boolean;
  eventName: unknown;
  data: unknown;
  environmentData: unknown;
}

const eventTypes = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom('CUSTOM_EVENT', 'ENHANCED_ECOMMERCE_EVENT', 'PAGE_VIEW_EVENT') },
  { weight: 1, arbitrary: fc.constantFrom('custom_event', 'EVENT', '', ...HOSTILE_KEYS) },
  { weight: 1, arbitrary: leaf },
);

const mappingNames = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...ECOMMERCE_MAPPING_NAMES) },
  { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_KEYS, 'sendaddtocartevent', '') },
  { weight: 1, arbitrary: leaf },
);

/** Data for the given type and mapping: mostly near the usual shape, sometimes anything. */
function dataFor(eventType: unknown, eventName: unknown): fc.Arbitrary<unknown> {
  if (
    eventType === 'ENHANCED_ECOMMERCE_EVENT' &&
    typeof eventName === 'string' &&
    Object.hasOwn(USUAL_ARGUMENTS, eventName)
  ) {
    return perturbedList(USUAL_ARGUMENTS[eventName]!);
  }
  if (eventType === 'CUSTOM_EVENT') {
    return fc.oneof(
      perturbed(() => customEvent()),
      perturbed(() =>
        customEvent({ category: 'account', action: 'signin', label: 'success', phone_number: '5512345678' }),
      ),
      perturbed(() => customEvent({ category: 'coupon', action: 'applied', coupon_code: 'SAVE10' })),
      perturbed(() =>
        customEvent({ category: 'address box', action: 'set', position: { lat: 19.4, lng: -99.1 } }),
      ),
    );
  }
  return perturbed(() => ({ page_path: '/menu', page_title: 'Menu' }));
}

/** One call of the dispatcher's `logEvent` with random, mostly near-valid, page records. */
export const analyticsCall: fc.Arbitrary<AnalyticsCall> = fc
  .tuple(eventTypes, mappingNames, fc.boolean())
  .chain(([eventType, eventName, firebaseAnalyticsEnabled]) =>
    fc.record({
      eventType: fc.constant(eventType),
      firebaseAnalyticsEnabled: fc.constant(firebaseAnalyticsEnabled),
      eventName: fc.constant(eventName),
      data: dataFor(eventType, eventName),
      environmentData: fc.oneof(
        fc.constant(environment()),
        perturbed(() => environment()),
        fc.constant({}),
      ),
    }),
  );
