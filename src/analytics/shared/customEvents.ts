import { isSetValue } from '../../context/configuration.ts';
import type { Fields, PageChecks } from './pageRecords.ts';

/** The event name of the page's start of a visit. */
export const VISIT_START = 'init';

/** Fields of the data that are never copied into the values after `category`, `action` and `label`. */
const NOT_COPIED: ReadonlySet<string> = new Set([
  'category',
  'action',
  'label',
  'event',
  'eventName',
  'gtm.uniqueEventId',
]);

/** The page's `eventName`, else its category in lower case with "_" for every space. */
export function customEventName(data: Fields, { failure }: PageChecks): string {
  const { eventName, category } = data;
  if (isSetValue(eventName)) {
    if (typeof eventName === 'string') return eventName;
    throw failure(`a custom event's eventName must be a text`);
  }
  if (typeof category === 'string') return category.toLowerCase().replaceAll(' ', '_');
  throw failure('a custom event needs a category or an eventName');
}

/** `category` (the event name), `action`, `label`, then the page's other fields in its order. */
export function customEventValues(data: Fields, eventName: string): Fields {
  const values: Fields = { category: eventName, action: data.action, label: data.label };
  for (const field of Object.keys(data)) {
    if (NOT_COPIED.has(field)) continue;
    // Defined rather than assigned, so a page field called "__proto__" stays a plain field.
    if (field === '__proto__') {
      Object.defineProperty(values, field, {
        value: data[field],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      values[field] = data[field];
    }
  }
  return values;
}

/** A custom event that a service knows by name; the first rule that matches the event applies. */
export interface NamedEventRule {
  /** Matched against the event name (the page's `eventName`, else its derived category). */
  readonly eventNames: readonly string[];
  readonly action: string;
  /** Any label when absent. */
  readonly label?: string;
}

export function firstMatchingRule<R extends NamedEventRule>(
  rules: readonly R[],
  eventName: string,
  values: Fields,
): R | undefined {
  return rules.find(
    (rule) =>
      rule.eventNames.includes(eventName) &&
      rule.action === values.action &&
      (rule.label === undefined || rule.label === values.label),
  );
}
