export { createAppsFlyerAdapter, type AppsFlyerAdapterDeps } from './adapter.ts';
export { CUSTOM_EVENTS } from './customEvents.ts';
export { ECOMMERCE_MAPPINGS } from './ecommerceMappings.ts';
export type { AppsFlyerEvent } from './events.ts';
