/**
 * The records the page sends with "ANALYTICS_EVENT", field by field, as the shell's analytics read
 * them: the argument list of each ecommerce mapping, the custom event, the page view and the
 * environment record. The page's types come from these descriptions; a check below keeps their
 * field names those of the records the mappings read (src/analytics/records.ts).
 */
import type * as Read from '../analytics/records.ts';
import {
  any,
  flag,
  listOf,
  mapOf,
  member,
  nothing,
  number,
  oneOf,
  optional,
  record,
  text,
  type Shape,
  type ShapeValue,
} from './shapes.ts';

const CENTS = 'a whole number of cents (minor units: 1250 is 12.50)';
const MAJOR = 'a decimal amount in the currency unit (12.5 is 12.50), as a number or a numeric text';
const identifier = oneOf(text, number);
const amountInUnits = oneOf(number, text);

const identifiers = record(
  [
    optional(
      'integrationNumber',
      oneOf(text, number, nothing),
      "the item's number in the restaurant's system",
    ),
    optional('en_ID', oneOf(text, number, nothing), "the item's identifier in English"),
  ],
  { title: 'ItemIdentifiers' },
);
const identifiersOrNull = oneOf(identifiers, nothing);
const localeTexts = mapOf('locale code', text);

export const MENU_ITEM = record(
  [
    optional(
      'id',
      identifier,
      "the item's identifier; also what counts an impression once a run",
      'margherita',
    ),
    optional('itemId', identifier, 'the identifier used when `id` is absent'),
    optional('description', identifiersOrNull, "the item's identifier record"),
    optional('desc', identifiersOrNull, 'an identifier record read when `description` has none'),
    optional('title', localeTexts, 'the display title per locale', { en: 'Margherita' }),
    optional('price', number, `the unit price: ${CENTS}`, 950),
    optional('quantity', number, 'the number of units (an add to cart, a purchased item)', 1),
    optional('sectionTitle', text, 'the menu section (a purchased item)'),
    optional('total', number, `the line total (a purchased item): ${CENTS}`),
  ],
  { title: 'MenuItem' },
);

export const ECOMMERCE_USER = record(
  [
    optional('email', text),
    optional('first_name', text),
    optional('last_name', text),
    optional('phone_number', text),
    optional('phone_number_international', text, 'with the country code, such as "+31612345678"'),
    optional('status', text, 'such as "registered" or "guest"'),
  ],
  { title: 'EcommerceUser' },
);

export const ECOMMERCE_CONTEXT = record(
  [
    optional('locale', text, 'the locale code the per-locale texts are read in', 'en'),
    optional('currency', text, 'the currency code', 'EUR'),
    optional('countryCode', text, 'the two-letter country code, for the price rules', 'NL'),
    optional(
      'itemTitle',
      text,
      'the title of the item concerned (a product click or detail, an add to cart)',
    ),
    optional('sectionTitle', text, 'the menu section of the item concerned'),
    optional(
      'description',
      identifiersOrNull,
      "stands in for the item's own `description` in an add to cart",
    ),
    optional('items', mapOf('item id', MENU_ITEM), "the menu's items, by the `itemId` of the cart's lines"),
    optional('category_id', any, 'the menu category'),
    optional('storeName', any, 'the store name'),
    optional('storeID', any, 'the store identifier'),
    optional('user', ECOMMERCE_USER, 'the signed-in user'),
  ],
  { title: 'EcommerceContext' },
);

export const CART_LINE = record(
  [
    optional('itemId', identifier, "the key of the line's item in the context's `items`"),
    optional('price', number, `the unit price: ${CENTS}`),
    optional('total', number, `the line total: ${CENTS}`),
    optional('quantity', number, 'the number of units'),
    optional('sectionTitle', text, 'the menu section'),
    optional('itemTitle', text, 'the display title (the line of a remove from cart)'),
    optional('description', identifiersOrNull, 'identifiers (the line of a remove from cart)'),
    optional('desc', identifiersOrNull, 'identifiers read when `description` has none'),
    optional('id', identifier, 'the identifier (the line of a remove from cart)'),
  ],
  { title: 'CartLine' },
);

export const CART = record(
  [
    optional('items', mapOf('item id', listOf(CART_LINE)), 'the lines, walked in the order sent'),
    optional('serverGrandTotal', number, `the server's grand total: ${CENTS}`),
    optional(
      'serverCharges',
      listOf(
        record([
          optional('type', text, '"delivery" for the delivery fee'),
          optional('code', text, "a coupon's code"),
        ]),
      ),
      "the server's charges: the delivery fee and the coupons",
    ),
  ],
  { title: 'Cart' },
);

export const CHECKOUT_STEP = record(
  [
    optional('step', number, 'the checkout step, 1 to 7', 1),
    optional('paymentMethod', any, 'the payment method, at step 1'),
    optional('deliveryType', any, 'the delivery type, at step 1'),
    optional(
      'option',
      any,
      'the choice made at this step: the shipping option at step 2, the payment method at step 5, yes or no at steps 6 and 7',
    ),
  ],
  { title: 'CheckoutStepInfo' },
);

export const ORDER_INFO = record(
  [
    optional('id', identifier, 'the transaction identifier', 'order-1'),
    optional('zolvek_orderid', identifier, "the product's own order number"),
    optional('revenue', amountInUnits, `the revenue: ${MAJOR}`, '19.00'),
    optional('tax', amountInUnits, `the tax: ${MAJOR}`),
    optional('shipping', amountInUnits, `the shipping cost: ${MAJOR}`),
    optional('coupon', text, 'the coupon code'),
    optional('shipping_tier', text, '"delivery" for a delivered order'),
    optional('payment_type', text, 'the payment method'),
    optional('isFirstPurchase', flag, "whether it is the customer's first order"),
  ],
  { title: 'OrderInfo' },
);

/** Fields of a custom event that the mappings read by name; any other field is copied on. */
export const CUSTOM_EVENT_DATA = record(
  [
    optional('category', text, 'such as "account", "address box", "cart", "error" or "coupon"', 'account'),
    optional('action', text, undefined, 'login'),
    optional('label', text, undefined, 'email'),
    optional('event', any, 'never copied into the values of a generic event'),
    optional('eventName', text, 'the name of the generic events instead of the one made from `category`'),
    optional('gtm.uniqueEventId', any, "Google Tag Manager's counter; never copied"),
    optional('orderType', text),
    optional('storeId', any),
    optional('loginMethod', any),
    optional('coupon_code', any),
    optional('coupon_name', any),
    optional('page_path', any),
    optional('uuid', any),
    optional('first_name', any),
    optional('last_name', any),
    optional('email', any),
    optional('phone_number', any),
    optional('message', any),
    optional('marketingEmailsOptIn', any),
    optional(
      'position',
      record([optional('lat', any, 'the latitude'), optional('lng', any, 'the longitude')], { open: true }),
    ),
  ],
  {
    open: true,
    title: 'CustomEventData',
    note: 'a flat record; fields not listed are copied on as they are',
  },
);

export const PAGE_VIEW_DATA = record([], {
  open: true,
  title: 'PageViewData',
  note: 'a flat record of page-view values, sent on unchanged',
});

export const ENVIRONMENT_DATA = record(
  [
    optional(
      'location',
      record([optional('href', text, "the page's current address")], { open: true }),
      undefined,
    ),
  ],
  {
    open: true,
    title: 'EnvironmentData',
    note: 'what the page tells about itself; only `location.href` is read',
  },
);

const item = (description: string) => member('item', MENU_ITEM, description);
const context = member('context', ECOMMERCE_CONTEXT, 'where it happens');
const cart = member('cart', CART, 'the cart');

/** Each ecommerce mapping's argument list, in order; arguments may be left out from the end. */
export const ECOMMERCE_ARGUMENTS = {
  addMenuItemImpression: {
    kind: 'arguments',
    items: [
      item('the item shown'),
      member('listType', text, 'the kind of list', { example: 'menu' }),
      context,
      member('sectionTitle', text, 'the menu section'),
      cart,
    ],
  },
  sendProductClickEvent: { kind: 'arguments', items: [item('the item clicked'), context] },
  sendViewProdutDetailEvent: {
    kind: 'arguments',
    items: [
      item('the item shown'),
      context,
      member('detail', any, 'no value has an effect, but Braze needs it there (an empty record will do)', {
        example: {},
      }),
      cart,
    ],
  },
  sendAddToCartEvent: {
    kind: 'arguments',
    items: [item('the item added, with its `quantity`'), context, cart],
  },
  sendRemoveFromCartEvent: {
    kind: 'arguments',
    items: [
      member('line', CART_LINE, 'the line removed'),
      context,
      member('unused', any, 'not read', { example: {} }),
      cart,
    ],
  },
  sendViewCartEvent: { kind: 'arguments', items: [context, cart] },
  sendCheckOutEvent: { kind: 'arguments', items: [context, member('step', CHECKOUT_STEP, 'the step'), cart] },
  sendPurchaseEvent: {
    kind: 'arguments',
    items: [
      member('items', listOf(MENU_ITEM), 'the items bought, each with its `quantity` and `total`'),
      member('order', ORDER_INFO, 'the order'),
      context,
    ],
  },
  sendViewPromotionEvent: { kind: 'list', of: any },
} as const satisfies Record<Read.EcommerceMappingName, Shape>;

/** The records the reference describes once, by name, in the order it lists them. */
export const ANALYTICS_RECORDS = [
  CUSTOM_EVENT_DATA,
  PAGE_VIEW_DATA,
  ENVIRONMENT_DATA,
  MENU_ITEM,
  ECOMMERCE_CONTEXT,
  ECOMMERCE_USER,
  CART,
  CART_LINE,
  CHECKOUT_STEP,
  ORDER_INFO,
  identifiers,
] as const;

// ---------------------------------------------------------------------------------------------------
// The page's types.

export type MenuItem = ShapeValue<typeof MENU_ITEM>;
export type EcommerceUser = ShapeValue<typeof ECOMMERCE_USER>;
export type EcommerceContext = ShapeValue<typeof ECOMMERCE_CONTEXT>;
export type CartLine = ShapeValue<typeof CART_LINE>;
export type Cart = ShapeValue<typeof CART>;
export type CheckoutStepInfo = ShapeValue<typeof CHECKOUT_STEP>;
export type OrderInfo = ShapeValue<typeof ORDER_INFO>;
export type ItemIdentifiers = ShapeValue<typeof identifiers>;
export type CustomEventData = ShapeValue<typeof CUSTOM_EVENT_DATA>;
export type PageViewData = ShapeValue<typeof PAGE_VIEW_DATA>;
export type EnvironmentData = ShapeValue<typeof ENVIRONMENT_DATA>;
export type EcommerceMappingName = Read.EcommerceMappingName;
export type EcommerceArguments = {
  [M in EcommerceMappingName]: ShapeValue<(typeof ECOMMERCE_ARGUMENTS)[M]>;
};

// The descriptions name exactly the fields of the records the mappings read.
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameFields = {
  MenuItem: true satisfies Same<Named<MenuItem>, Named<Read.MenuItem>>,
  EcommerceUser: true satisfies Same<Named<EcommerceUser>, Named<Read.EcommerceUser>>,
  EcommerceContext: true satisfies Same<Named<EcommerceContext>, Named<Read.EcommerceContext>>,
  CartLine: true satisfies Same<Named<CartLine>, Named<Read.CartLine>>,
  Cart: true satisfies Same<Named<Cart>, Named<Read.Cart>>,
  CheckoutStepInfo: true satisfies Same<Named<CheckoutStepInfo>, Named<Read.CheckoutStepInfo>>,
  OrderInfo: true satisfies Same<Named<OrderInfo>, Named<Read.OrderInfo>>,
  ItemIdentifiers: true satisfies Same<Named<ItemIdentifiers>, Named<Read.ItemIdentifiers>>,
  CustomEventData: true satisfies Same<Named<CustomEventData>, Named<Read.CustomEventData>>,
  EnvironmentData: true satisfies Same<Named<EnvironmentData>, Named<Read.EnvironmentData>>,
};
void sameFields;
