import { isSetValue } from '../../context/configuration.ts';
import type { AnalyticsEvent } from '../contracts.ts';
import { customEventValues } from '../shared/customEvents.ts';
import type { Fields } from '../shared/pageRecords.ts';
import { customMap, lookUpCustomEvent } from './customMap.ts';
import { requireRecord } from './values.ts';

/**
 * A custom event by the map of named events, else by the generic rule: an event named after the
 * data's `eventName` or its category, carrying the data's fields. Nothing for absent data or for
 * an unmapped "error" category. Throws when the data cannot make an event.
 */
export function customEventFor(dataArg: unknown, environment: unknown): AnalyticsEvent | undefined {
  if (dataArg === undefined || dataArg === null) return undefined;
  const data = requireRecord(dataArg, 'custom event data');

  const entry = lookUpCustomEvent(customMap(data, environment), data);
  if (entry) return { eventName: entry.event, eventValues: { ...entry } };

  if (data.category === 'error') return undefined;
  const eventName = genericEventName(data);
  return { eventName, eventValues: customEventValues(data, eventName) };
}

function genericEventName(data: Fields): string {
  const { eventName, category } = data;
  if (isSetValue(eventName)) {
    if (typeof eventName === 'string') return eventName;
    throw new TypeError(
      `Google Analytics: a custom event's eventName must be a text, not a ${typeof eventName}`,
    );
  }
  if (typeof category === 'string') return category.toLowerCase().replaceAll(' ', '_');
  throw new TypeError('Google Analytics: a custom event needs a category or an eventName');
}
