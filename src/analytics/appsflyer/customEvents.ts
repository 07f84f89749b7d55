import type { CustomEventData } from '../records.ts';
import { entryOf, type AppsFlyerEvent } from './events.ts';

type CustomEventRule = (data: CustomEventData) => AppsFlyerEvent;
/** An action either names its event directly or has one per label. */
type ActionEntry = CustomEventRule | Readonly<Record<string, CustomEventRule>>;

/** The page's custom events that AppsFlyer hears about, by category, action and label. */
export const CUSTOM_EVENTS: Readonly<Record<string, Readonly<Record<string, ActionEntry>>>> = {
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
  const actions = entryOf(CUSTOM_EVENTS, data.category);
  const entry = actions && entryOf(actions, data.action);
  if (typeof entry === 'function') return entry(data);
  const rule = entry && entryOf(entry, data.label);
  return rule?.(data);
}
