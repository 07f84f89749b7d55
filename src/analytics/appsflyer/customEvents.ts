import type { CustomEventData } from '../records.ts';
import { lookUpCategoryActionLabel, type CategoryTable } from '../shared/tables.ts';
import type { AppsFlyerEvent } from './events.ts';

type CustomEventRule = (data: CustomEventData) => AppsFlyerEvent;

const isRule = (value: unknown): value is CustomEventRule => typeof value === 'function';

/**
 * The page's custom events that AppsFlyer hears about, by category, action and label; an action
 * either names its event directly or has one per label.
 */
export const CUSTOM_EVENTS: CategoryTable<CustomEventRule> = {
  account: {
    signup: {
      success: () => ({
        eventName: 'af_complete_registration',
        eventValues: { af_registration_method: 'phone' },
      }),
    },
    signin: {
      success: (data) => ({ eventName: 'af_login', eventValues: { af_achievement_id: data.phone_number } }),
    },
  },
};

/** The AppsFlyer event for a custom event, or nothing when the table has none. */
export function customEventFor(data: CustomEventData): AppsFlyerEvent | undefined {
  return lookUpCategoryActionLabel(CUSTOM_EVENTS, data, isRule)?.(data);
}
