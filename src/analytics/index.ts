export { setUpAnalytics, type AnalyticsServices } from './setup.ts';
export { createFirebaseAnalytics } from './firebase/index.ts';
export type * from './records.ts';
export { ANALYTICS_EVENT_TYPES, ECOMMERCE_MAPPING_NAMES } from './records.ts';
