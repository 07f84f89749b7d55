import type { ConsolePort } from '../../platform/index.ts';
import type { Fields } from '../shared/pageRecords.ts';
import {
  characters,
  isNonFiniteNumber,
  limitReporter,
  limitTable,
  shownName,
  valueKind,
} from '../shared/limits.ts';

const SERVICE = 'Google Analytics';

/** One name rule: letters, digits and underscores, a letter first, 40 characters at most. */
const NAME_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]{0,39}$/;
const RESERVED_PREFIXES = ['firebase_', 'google_', 'ga_'] as const;
const FORMAT_RULE = '1 to 40 letters, digits or underscores, starting with a letter';
const PREFIX_RULE = "not starting with 'firebase_', 'google_' or 'ga_'";

/**
 * The event names that the SDK package `@react-native-firebase/analytics` refuses, as its file
 * lib/index.ts lists them ("ad_impression" and "app_exception" are allowed there).
 */
const RESERVED_EVENT_NAMES: ReadonlySet<string> = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);

/** The parameters the Android bridge hands on as whole numbers (`FirebaseAnalytics.Param`'s names). */
const WHOLE_NUMBER_PARAMETERS: ReadonlySet<string> = new Set([
  'quantity',
  'index',
  'level',
  'number_of_nights',
  'number_of_passengers',
  'number_of_rooms',
  'score',
]);

/** Google Analytics for Firebase's rules for the events the shell logs, each with its source. */
export const GOOGLE_ANALYTICS_LIMITS = limitTable({
  // Package `@react-native-firebase/analytics`, lib/index.ts, `ReservedEventNames`: its `logEvent`
  // throws, so the event never reaches Google Analytics.
  reservedEventName: {
    rule: 'event names that are not reserved',
    breach: 'refuses the event',
    names: RESERVED_EVENT_NAMES,
  },
  // The same file, `ReservedEventNamePrefixes`: `logEvent` throws.
  reservedEventPrefix: { rule: `event names ${PREFIX_RULE}`, breach: 'refuses the event' },
  // The same file, `ValidEventName`: `logEvent` throws.
  eventNameFormat: { rule: `event names of ${FORMAT_RULE}`, breach: 'refuses the event' },
  // Firebase's Android reference, `FirebaseAnalytics.logEvent` (firebase.google.com/docs/reference/
  // android/com/google/firebase/analytics/FirebaseAnalytics): up to 25 parameters per event.
  parameterCount: { rule: 'at most 25 parameters', breach: 'drops the parameters past the 25th', max: 25 },
  // Package lib/types/analytics.ts, the custom parameters of `Item`: names of 1 to 40 letters,
  // digits or underscores starting with a letter; the same three prefixes reserved.
  parameterNameFormat: { rule: `parameter names of ${FORMAT_RULE}`, breach: 'drops the parameter' },
  reservedParameterPrefix: { rule: `parameter names ${PREFIX_RULE}`, breach: 'drops the parameter' },
  // The same comment: text values of up to 100 characters.
  parameterValueLength: {
    rule: 'text values of at most 100 characters',
    breach: 'drops the parameter',
    max: 100,
  },
  // Google Analytics' guide "Measure ecommerce" (developers.google.com/analytics/devguides/
  // collection/ga4/ecommerce): up to 200 elements in an event's `items`.
  itemCount: { rule: 'at most 200 items', breach: 'drops the parameter', max: 200 },
  // The same guide: `value`, `tax`, `shipping` and `price` are numbers; NaN and infinities are none
  // that a report can add up.
  finiteNumber: { rule: 'numbers that are finite', breach: 'cannot count the value as a number' },
  // Google Analytics' event reference (developers.google.com/analytics/devguides/collection/ga4/
  // reference/events): `currency` is required when `value` is set, for the revenue to be counted.
  // Only a number is revenue: a custom event's `value` may be any text the page chose.
  currencyWithValue: {
    rule: "a 'currency' text with every numeric 'value'",
    breach: 'cannot count the value as revenue',
  },
  // The package's Android bridge (android/src/reactnative/java/io/invertase/firebase/analytics/
  // NativeRNFBTurboAnalytics.java, `LONG_NUMERIC_PARAM_KEYS` and `coerceLongNumericParams`) reads
  // these parameters, of the event and of each item, as numbers and writes them as whole numbers:
  // a text or null becomes 0, 1.5 becomes 1.
  wholeNumber: {
    rule: 'whole numbers',
    breach: 'reads a text or null as 0 and drops a fraction',
    names: WHOLE_NUMBER_PARAMETERS,
  },
  // The same file, `toBundle`: an element of `items` that is not a record is left out.
  itemRecord: { rule: 'items that are records', breach: 'drops the item' },
});

const LIMITS = GOOGLE_ANALYTICS_LIMITS;

/** How many names that passed every name rule are remembered, so each is tested only once. */
const KNOWN_NAMES = 1024;

function hasReservedPrefix(name: string): boolean {
  for (const prefix of RESERVED_PREFIXES) if (name.startsWith(prefix)) return true;
  return false;
}

/** `parameter 'items[3].price'`, `parameter 'value'`: built only when a warning needs it. */
function parameterAt(name: string, itemIndex: number): string {
  const shown = shownName(name);
  return itemIndex < 0 ? `parameter '${shown}'` : `parameter 'items[${itemIndex}].${shown}'`;
}

/**
 * The check of every event Google Analytics is about to receive: one console warning per breach
 * of {@link GOOGLE_ANALYTICS_LIMITS}. It reads each parameter once (and each item's fields once)
 * and remembers the names that passed, so an event costs about one look at what it sends.
 */
export function googleAnalyticsLimits(console: ConsolePort): (eventName: string, params: Fields) => void {
  const report = limitReporter(console, SERVICE);
  const goodEventNames = new Set<string>();
  const goodParameterNames = new Set<string>();

  function remember(names: Set<string>, name: string): void {
    if (names.size < KNOWN_NAMES) names.add(name);
  }

  function checkEventName(eventName: string): void {
    if (goodEventNames.has(eventName)) return;
    let good = true;
    if (LIMITS.reservedEventName.names.has(eventName)) {
      report(eventName, LIMITS.reservedEventName);
      good = false;
    }
    if (hasReservedPrefix(eventName)) {
      report(eventName, LIMITS.reservedEventPrefix);
      good = false;
    }
    if (!NAME_PATTERN.test(eventName)) {
      report(eventName, LIMITS.eventNameFormat, { found: characters(eventName) });
      good = false;
    }
    if (good) remember(goodEventNames, eventName);
  }

  function checkParameterName(eventName: string, name: string, itemIndex: number): void {
    if (goodParameterNames.has(name)) return;
    let good = true;
    if (!NAME_PATTERN.test(name)) {
      report(eventName, LIMITS.parameterNameFormat, { at: parameterAt(name, itemIndex) });
      good = false;
    }
    if (hasReservedPrefix(name)) {
      report(eventName, LIMITS.reservedParameterPrefix, { at: parameterAt(name, itemIndex) });
      good = false;
    }
    if (good) remember(goodParameterNames, name);
  }

  /** The parameters of the event (itemIndex -1) or of one of its items. */
  function checkParameters(eventName: string, params: Fields, itemIndex: number): number {
    let count = 0;
    for (const name in params) {
      count += 1;
      checkParameterName(eventName, name, itemIndex);
      const value = params[name];
      if (LIMITS.wholeNumber.names.has(name) && value !== undefined && !Number.isInteger(value)) {
        report(eventName, LIMITS.wholeNumber, { at: parameterAt(name, itemIndex), found: valueKind(value) });
      }
      if (typeof value === 'string') {
        if (value.length > LIMITS.parameterValueLength.max) {
          report(eventName, LIMITS.parameterValueLength, {
            at: parameterAt(name, itemIndex),
            found: characters(value),
          });
        }
      } else if (isNonFiniteNumber(value)) {
        report(eventName, LIMITS.finiteNumber, { at: parameterAt(name, itemIndex), found: String(value) });
      } else if (itemIndex < 0 && name === 'items' && Array.isArray(value)) {
        checkItems(eventName, value);
      }
    }
    return count;
  }

  function checkItems(eventName: string, items: readonly unknown[]): void {
    if (items.length > LIMITS.itemCount.max) {
      report(eventName, LIMITS.itemCount, { at: "parameter 'items'", found: `${items.length} items` });
    }
    for (let index = 0; index < items.length; index += 1) {
      const item = items[index];
      if (typeof item === 'object' && item !== null && !Array.isArray(item)) {
        checkParameters(eventName, item as Fields, index);
      } else {
        report(eventName, LIMITS.itemRecord, { at: `parameter 'items[${index}]'`, found: valueKind(item) });
      }
    }
  }

  return (eventName, params) => {
    checkEventName(eventName);
    const count = checkParameters(eventName, params, -1);
    if (count > LIMITS.parameterCount.max) {
      report(eventName, LIMITS.parameterCount, { found: `${count} parameters` });
    }
    if (typeof params.value === 'number' && (typeof params.currency !== 'string' || params.currency === '')) {
      report(eventName, LIMITS.currencyWithValue, { at: "parameter 'currency'" });
    }
  };
}
