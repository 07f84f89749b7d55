import type { AnalyticsEvent } from '../contracts.ts';
import { pageChecks } from '../shared/pageRecords.ts';

/** An AppsFlyer event; a purchase may also ask for the "first_purchase" copy. */
export interface AppsFlyerEvent extends AnalyticsEvent {
  firstPurchase?: boolean;
}

export const { requireRecord, requireList } = pageChecks('AppsFlyer');
