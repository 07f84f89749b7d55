export {
  createShellAnalytics,
  setUpAnalytics,
  type AnalyticsServices,
  type ShellAnalytics,
} from './setup.ts';
export { createFirebaseAnalytics } from './firebase/index.ts';
export type * from './records.ts';
export { ANALYTICS_EVENT_TYPES, ECOMMERCE_MAPPING_NAMES } from './records.ts';
