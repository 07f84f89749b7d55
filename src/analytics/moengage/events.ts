import type { HelperEnv } from '../../common/helpers.ts';
import type { AnalyticsEvent } from '../contracts.ts';
import type { Fields } from '../shared/pageRecords.ts';

/** A MoEngage event; a purchase also carries its per-item records, each sent as "item_purchase". */
export interface MoEngageEvent extends AnalyticsEvent {
  items?: Fields[];
}

/** The names MoEngage receives that the code refers to more than once. */
export const EVENT_NAMES = Object.freeze({
  PURCHASE: 'purchase',
  ITEM_PURCHASE: 'item_purchase',
  PAGE_VIEW: 'page_view',
} as const);

/** The user operations a mapping may run before its event; each calls MoEngage during the call. */
export interface MoEngageUser {
  loginMoEngageUser(profile: Fields): void;
  logoutMoEngageUser(): void;
  setUserLocation(latitude: number, longitude: number): void;
}

export interface MoEngageMappingEnv extends HelperEnv {
  readonly user: MoEngageUser;
}
