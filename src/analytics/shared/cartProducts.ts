import type { HelperEnv } from '../../common/helpers.ts';
import { getItemId } from '../../common/helpers.ts';
import type { Fields, PageChecks } from './pageRecords.ts';
import { priceOf, titleOf } from './pageValues.ts';

/**
 * The key of a line's item in the context's `items`: a plain value's text. A record or a list names
 * no item: its text would be "[object Object]" or its members', or a failure when it has no usable
 * `toString`.
 */
export function plainItemKey(itemId: unknown): string | undefined {
  return (typeof itemId === 'object' && itemId !== null) || typeof itemId === 'function'
    ? undefined
    : String(itemId);
}

/** What one service's cart product records differ in. */
export interface CartProductRules {
  readonly checks: PageChecks;
  /** The `coupon` of every record, read once from the cart. */
  readonly couponOf: (cart: Fields) => unknown;
  /** The key of a line's item in the context's `items`; undefined when the line cannot name one. */
  readonly itemKeyOf?: (itemId: unknown) => string | undefined;
}

/**
 * One product record per cart line: the entries of the cart's `items` in order, the lines of each
 * entry in order, each line's item looked up in the context's `items` by the line's `itemId`.
 * `index` counts within an entry. A line whose item the context lacks fails the whole event.
 *
 * Entries are walked in the order of the parsed record, so entries keyed by integer-like ids come
 * first in ascending order. The page is a JavaScript app whose cart is itself such a record, so
 * the order it serialises is already that order.
 */
export function cartProductRecords(
  context: Fields,
  cart: Fields,
  env: HelperEnv,
  { checks, couponOf, itemKeyOf = plainItemKey }: CartProductRules,
): Fields[] {
  const { requireList, requireRecord } = checks;
  const menuItems = requireRecord(context.items, "context's items");
  const entries = requireRecord(cart.items, "cart's items");
  const coupon = couponOf(cart);
  const records: Fields[] = [];
  for (const [entryKey, lines] of Object.entries(entries)) {
    requireList(lines, `cart entry '${entryKey}'`).forEach((value, index) => {
      const line = requireRecord(value, `line ${index} of cart entry '${entryKey}'`);
      const itemKey = itemKeyOf(line.itemId);
      if (itemKey === undefined || !Object.hasOwn(menuItems, itemKey)) {
        throw checks.failure(`the cart line's item '${itemKey}' is not in the context's items`);
      }
      const item = requireRecord(menuItems[itemKey], `context's item '${itemKey}'`);
      // Built as each line is read, so a price's console notice comes before a later line's failure.
      records.push({
        currency: context.currency,
        item_name: titleOf(item.title, context),
        item_id: getItemId(item),
        index,
        price: priceOf(line.total, context, env),
        quantity: line.quantity,
        item_category: line.sectionTitle,
        item_list_name: line.sectionTitle,
        coupon,
      });
    });
  }
  return records;
}
