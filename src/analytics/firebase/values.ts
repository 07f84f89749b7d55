import { getCoupons } from '../../common/helpers.ts';
import { isRecord, pageChecks } from '../shared/pageRecords.ts';
import { textOf } from '../shared/pageValues.ts';

export const GOOGLE_ANALYTICS_CHECKS = pageChecks('Google Analytics');
export const { requireRecord, requireList } = GOOGLE_ANALYTICS_CHECKS;

/** The `code` of the cart's first coupon; "" when there is no cart, no coupon or no code. */
export function couponOfCart(cart: unknown): unknown {
  const code = getCoupons(cart)?.[0]?.code;
  return code === undefined || code === null ? '' : code;
}

/** The page's address without its query: `location.href` up to its first "?"; "" when absent. */
export function pageLocationOf(environment: unknown): string {
  const location = isRecord(environment) ? environment.location : undefined;
  const href = isRecord(location) ? textOf(location.href) : undefined;
  return href?.split('?', 1)[0] ?? '';
}
