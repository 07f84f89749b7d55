export { createMoEngageAdapter } from './adapter.ts';
export { CHECKOUT_STEP_RULES, ECOMMERCE_MAPPINGS } from './ecommerce.ts';
export { CUSTOM_EVENT_RULES } from './custom.ts';
export { EVENT_NAMES } from './events.ts';
export { moEngageInitConfig, NUDGE_POSITION } from './initConfig.ts';
export { jsonText } from './values.ts';
