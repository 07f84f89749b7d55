// The helpers and constants the whole shell shares, each in a module of its own.
export type { HelperEnv } from './env.ts';
export { CONSTANTS, ZOLVEK_DEEP_LINK_IDENTIFIER } from './constants.ts';
export { formatPrice, formatPriceAsFloat } from './price.ts';
export { addCurrencySymbolToFormattedPrice } from './currencySymbol.ts';
export { getItemId, type ItemId } from './itemId.ts';
export { getCoupons, type ServerCharge } from './coupons.ts';
export { getLocaleStr } from './locale.ts';
export { versionCompare } from './versionCompare.ts';
export { cleanURL, addingCbParamToUrl } from './url.ts';
