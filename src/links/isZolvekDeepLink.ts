import { ZOLVEK_DEEP_LINK_IDENTIFIER } from '../common/helpers.ts';

/** Whether `address` is one of the product's own deep links: a text holding the marker anywhere. */
export function isZolvekDeepLink(address: unknown): address is string {
  return typeof address === 'string' && address.includes(ZOLVEK_DEEP_LINK_IDENTIFIER);
}
