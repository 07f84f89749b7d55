/** Shared constants; frozen, since every shell in the process shares this module. */
export const CONSTANTS = Object.freeze({
  /** The web ordering app's checkout steps, by the number the page puts into a checkout event's `step`. */
  CHECKOUT_STEPS: Object.freeze({
    GOTO_CHECKOUT_PAGE: 1,
    DELIVERY_FORM_VALID: 2,
    OPENED_MAP_PAGE: 3,
    ADDED_ORDER_COMMENTS: 4,
    SELECTED_PAYMENT_METHOD: 5,
    ALLOW_MARKETING_EMAILS: 6,
    AGREE_TERMS_AND_CONDITIONS: 7,
  } as const),
} as const);

/** The path marker that makes an address one of the product's own deep links. */
export const ZOLVEK_DEEP_LINK_IDENTIFIER = '/zv-links/';
