/** The names Braze receives for the page's ecommerce events. */
export const ECOMMERCE_EVENTS = Object.freeze({
  VIEW_ITEM: 'view_item',
  SELECT_ITEM: 'select_item',
  ADD_TO_CART: 'add_to_cart',
  VIEW_CART: 'view_cart',
  PURCHASE_COMPLETE: 'purchase_complete',
  ADD_PAYMENT_INFO: 'add_payment_info',
  ADD_SHIPPING_INFO: 'add_shipping_info',
  BEGIN_CHECKOUT: 'begin_checkout',
  // Kept for the dashboards' sake: a product click sends nothing to Braze.
  SELECT_PRODUCT: 'select_product',
  REMOVE_PRODUCT_FROM_CART: 'remove_product_from_cart',
} as const);

/** The names Braze receives for custom events and markers. */
export const CUSTOM_EVENTS = Object.freeze({
  DELETE_ACCOUNT: 'delete_account',
  EDIT_PERSONAL_INFORMATION: 'edit_personal_information',
  SIGN_IN_FINISH: 'sign_in_finish',
  // Camel case, unlike the names around it: Braze receives it exactly so.
  REGISTRATION_COMPLETE: 'registrationFinish',
  COUPON_REDEEMED: 'coupon_redeemed',
  // Page views send nothing to Braze.
  PAGE_VIEW: 'page_view',
  ONLINE_ORDER: 'Online order',
  DELIVERY_ORDER: 'Delivery Order',
  PICKUP_ORDER: 'Pickup Order',
  NUMBER_OF_VISITS: 'Number of visits',
} as const);

/** The custom user attributes the adapter sets. */
export const CUSTOM_ATTRIBUTES = Object.freeze({
  PAYMENT_METHOD: 'payment_method',
  ACCEPT_TERMS_AND_CONDITIONS: 'accept_terms_and_conditions',
  EMAIL_SUBSCRIBE: 'email_subscribe',
} as const);
