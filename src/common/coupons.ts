/** One of the cart's server charges: a delivery fee (`type` "delivery"), a coupon (with `code`), ... */
export interface ServerCharge {
  type?: unknown;
  code?: unknown;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The cart's server charges other than the delivery fee, in list order; nothing when the cart has
 * no `serverCharges` list. An entry that is not a record is no charge and is left out.
 */
export function getCoupons<T extends object>(
  cart: { readonly serverCharges?: readonly T[] | null } | null | undefined,
): T[] | undefined;
export function getCoupons(cart: unknown): ServerCharge[] | undefined;
export function getCoupons(cart: unknown): object[] | undefined {
  if (!isRecord(cart) || !Array.isArray(cart.serverCharges)) return undefined;
  return (cart.serverCharges as unknown[]).filter(
    (charge): charge is Record<string, unknown> => isRecord(charge) && charge.type !== 'delivery',
  );
}
