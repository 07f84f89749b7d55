/**
 * The analytics records the page sends with its "ANALYTICS_EVENT" messages, as the mappings read
 * them. The page decides every value: a field may be missing or of another type than the one
 * written here, so a mapping checks what it reads and reports a wrong shape as a console error.
 * Open index signatures keep the fields the page adds, in the order it sent them.
 */

/** The page's `analyticsType`; any other text is an unrecognised type. */
export const ANALYTICS_EVENT_TYPES = {
  CUSTOM_EVENT: 'CUSTOM_EVENT',
  ENHANCED_ECOMMERCE_EVENT: 'ENHANCED_ECOMMERCE_EVENT',
  PAGE_VIEW_EVENT: 'PAGE_VIEW_EVENT',
} as const;

export type AnalyticsEventType = (typeof ANALYTICS_EVENT_TYPES)[keyof typeof ANALYTICS_EVENT_TYPES];

/** A per-locale text record: locale code to text, in the page's order. */
export type LocaleTexts = Record<string, unknown>;

/** An identifier record of an item (`description` or `desc`). */
export interface ItemIdentifiers {
  integrationNumber?: string | number | null;
  en_ID?: string | number | null;
  [field: string]: unknown;
}

/** The `data` of a "CUSTOM_EVENT": a flat record. Fields other than those named are copied on. */
export interface CustomEventData {
  category?: string;
  action?: string;
  label?: string;
  /** Never copied into the values of a generic mapping. */
  event?: unknown;
  /** When set, the event name of the generic mappings instead of the one derived from `category`. */
  eventName?: string;
  /** Google Tag Manager's event counter; never copied into the values of a generic mapping. */
  'gtm.uniqueEventId'?: unknown;
  orderType?: string;
  storeId?: unknown;
  loginMethod?: unknown;
  coupon_code?: unknown;
  coupon_name?: unknown;
  page_path?: unknown;
  uuid?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  email?: unknown;
  phone_number?: unknown;
  message?: unknown;
  marketingEmailsOptIn?: unknown;
  position?: { lat?: unknown; lng?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

/** What the page tells about itself beside an event; only `location.href` is read. */
export interface EnvironmentData {
  location?: { href?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The `data` of a "PAGE_VIEW_EVENT", sent on unchanged. */
export type PageViewData = Record<string, unknown>;

/** The signed-in user, as the page describes them in an ecommerce context. */
export interface EcommerceUser {
  email?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  phone_number?: unknown;
  phone_number_international?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

/** An item of the menu. Prices are in minor units (1250 is 12.50). */
export interface MenuItem {
  /** The key of the per-run impression sets. */
  id?: string | number;
  /** The identifier used when `id` is absent. */
  itemId?: string | number;
  description?: ItemIdentifiers | null;
  desc?: ItemIdentifiers | null;
  title?: LocaleTexts;
  price?: number | string;
  quantity?: number;
  sectionTitle?: string;
  total?: number | string;
  [field: string]: unknown;
}

/** Where an ecommerce event happens: locale, currency, the menu's items, the user. */
export interface EcommerceContext {
  locale?: string;
  currency?: string;
  countryCode?: string;
  itemTitle?: string;
  sectionTitle?: string;
  /** Stands in for the item's own `description` in an add to cart. */
  description?: ItemIdentifiers | null;
  /** The menu's items keyed by the `itemId` of cart lines. */
  items?: Record<string, MenuItem>;
  category_id?: unknown;
  storeName?: unknown;
  storeID?: unknown;
  user?: EcommerceUser;
  [field: string]: unknown;
}

/** One line of the cart. Prices are in minor units. */
export interface CartLine {
  /** The key of the line's item in the context's `items`. */
  itemId?: string | number;
  price?: number | string;
  total?: number | string;
  quantity?: number;
  sectionTitle?: string;
  itemTitle?: string;
  description?: ItemIdentifiers | null;
  desc?: ItemIdentifiers | null;
  id?: string | number;
  [field: string]: unknown;
}

/** One of the cart's server charges: the delivery fee (`type` "delivery") or a coupon (`code`). */
export interface CartServerCharge {
  type?: string;
  code?: string;
  [field: string]: unknown;
}

/** The cart. Its `items` entries, and the lines of each, are walked in the order received. */
export interface Cart {
  items?: Record<string, CartLine[]>;
  serverGrandTotal?: number | string;
  serverCharges?: CartServerCharge[];
  [field: string]: unknown;
}

/** A step of the checkout (1 to 7, `CONSTANTS.CHECKOUT_STEPS`). */
export interface CheckoutStepInfo {
  step?: number;
  /** At step 1. */
  paymentMethod?: unknown;
  /** At step 1. */
  deliveryType?: unknown;
  /** The choice made at this step: payment method (5), shipping option (2), yes or no (6, 7). */
  option?: unknown;
  [field: string]: unknown;
}

/** A placed order. Revenue, tax and shipping are major units, as numbers or numeric texts. */
export interface OrderInfo {
  id?: string | number;
  zolvek_orderid?: string | number;
  revenue?: number | string;
  tax?: number | string;
  shipping?: number | string;
  coupon?: string;
  /** "delivery" for delivered orders. */
  shipping_tier?: string;
  payment_type?: string;
  isFirstPurchase?: boolean;
  [field: string]: unknown;
}

/**
 * The `data` of an "ENHANCED_ECOMMERCE_EVENT": the argument list of the mapping that its
 * `analyticsEventName` names, in order. Arguments the page leaves out are absent.
 */
export interface EcommerceArguments {
  addMenuItemImpression: [
    item?: MenuItem,
    listType?: string,
    context?: EcommerceContext,
    sectionTitle?: string,
    cart?: Cart,
  ];
  sendProductClickEvent: [item?: MenuItem, context?: EcommerceContext];
  sendViewProdutDetailEvent: [item?: MenuItem, context?: EcommerceContext, detail?: unknown, cart?: Cart];
  sendAddToCartEvent: [item?: MenuItem, context?: EcommerceContext, cart?: Cart];
  sendRemoveFromCartEvent: [line?: CartLine, context?: EcommerceContext, unused?: unknown, cart?: Cart];
  sendViewCartEvent: [context?: EcommerceContext, cart?: Cart];
  sendCheckOutEvent: [context?: EcommerceContext, step?: CheckoutStepInfo, cart?: Cart];
  sendPurchaseEvent: [items?: MenuItem[], order?: OrderInfo, context?: EcommerceContext];
  sendViewPromotionEvent: unknown[];
}

/** The page's ecommerce mapping names, exactly as it sends them. */
export type EcommerceMappingName = keyof EcommerceArguments;

export const ECOMMERCE_MAPPING_NAMES: readonly EcommerceMappingName[] = [
  'addMenuItemImpression',
  'sendProductClickEvent',
  'sendViewProdutDetailEvent',
  'sendAddToCartEvent',
  'sendRemoveFromCartEvent',
  'sendViewCartEvent',
  'sendCheckOutEvent',
  'sendPurchaseEvent',
  'sendViewPromotionEvent',
];
