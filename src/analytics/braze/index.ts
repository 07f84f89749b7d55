export { createBrazeAdapter, PUSH_PERMISSION_OPTIONS } from './adapter.ts';
export { CUSTOM_ATTRIBUTES, CUSTOM_EVENTS, ECOMMERCE_EVENTS } from './eventNames.ts';
export { CHECKOUT_STEP_RULES, ECOMMERCE_MAPPINGS } from './ecommerce.ts';
export { CUSTOM_EVENT_RULES } from './custom.ts';
export { priceText } from './values.ts';
