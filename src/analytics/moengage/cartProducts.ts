import type { HelperEnv } from '../../common/helpers.ts';
import { getCoupons, getItemId } from '../../common/helpers.ts';
import { priceOf, requireList, requireRecord, titleOf, type Fields } from './values.ts';

/**
 * One product record per cart line: the entries of the cart's `items` in order, the lines of each
 * entry in order, each line's item looked up in the context's `items` by the line's `itemId`.
 * `index` counts within an entry. A line whose item the context lacks fails the whole event.
 */
export function cartProductRecords(context: Fields, cart: Fields, env: HelperEnv): Fields[] {
  const menuItems = requireRecord(context.items, "context's items");
  const entries = requireRecord(cart.items, "cart's items");
  const coupon = getCoupons(cart);
  const records: Fields[] = [];
  for (const [entryKey, lines] of Object.entries(entries)) {
    requireList(lines, `cart entry '${entryKey}'`).forEach((value, index) => {
      const line = requireRecord(value, `line ${index} of cart entry '${entryKey}'`);
      const itemKey = String(line.itemId);
      if (!Object.hasOwn(menuItems, itemKey)) {
        throw new TypeError(`MoEngage: the cart line's item '${itemKey}' is not in the context's items`);
      }
      const item = requireRecord(menuItems[itemKey], `context's item '${itemKey}'`);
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
