import type { ConsolePort } from '../../platform/index.ts';
import type { Fields } from '../shared/pageRecords.ts';
import { characters, limitReporter, limitTable, shownName, type LimitRule } from '../shared/limits.ts';

const SERVICE = 'Braze';
const DOLLAR = 36; // "$"

/** The currency codes a purchase may carry: the SDK package's `BrazeCurrencyCode` (src/index.d.ts). */
const BRAZE_CURRENCY_CODES: ReadonlySet<string> = new Set(
  'AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD BTC BTN BWP BYR BZD CAD CDF CHF CLF CLP CNY COP CRC CUC CUP CVE CZK DJF DKK DOP DZD EEK EGP ERN ETB EUR FJD FKP GBP GEL GGP GHS GIP GMD GNF GTQ GYD HKD HNL HRK HTG HUF IDR ILS IMP INR IQD IRR ISK JEP JMD JOD JPY KES KGS KHR KMF KPW KRW KWD KYD KZT LAK LBP LKR LRD LSL LTL LVL LYD MAD MDL MGA MKD MMK MNT MOP MRO MTL MUR MVR MWK MXN MYR MZN NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD SHP SLL SOS SRD STD SVC SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH UGX USD UYU UZS VEF VND VUV WST XAF XAG XAU XCD XDR XOF XPD XPF XPT YER ZAR ZMK ZMW ZWL'.split(
    ' ',
  ),
);

/** What a phone number may hold besides its length: digits, whitespace and + . - ( ). */
const PHONE_NUMBER_CHARACTERS = /^[0-9\s+.\-()]*$/;

/**
 * Braze's rules for the custom events and purchases the shell logs, each with its source. The SDK
 * package `@braze/react-native-sdk`, file src/index.d.ts, documents `logCustomEvent` and
 * `logPurchase`: names, product identifiers and property keys of at most 255 characters that do
 * not begin with "$", property values that are numbers, flags or texts of at most 255 characters,
 * and purchase quantities from 1 to 100. What Braze does with a breach is how its Android SDK
 * treats it: over-long texts cut to 255 characters, a "$" key dropped, an out-of-range purchase or
 * an oversized event not logged.
 */
export const BRAZE_LIMITS = limitTable({
  // src/index.d.ts, `logCustomEvent`'s eventName.
  eventNameLength: {
    rule: 'event names of at most 255 characters',
    breach: 'truncates the name to 255 characters',
    max: 255,
  },
  eventNameDollar: { rule: "event names that do not begin with '$'", breach: 'refuses the event' },
  // src/index.d.ts, `logPurchase`'s productId.
  productIdLength: {
    rule: 'product identifiers of at most 255 characters',
    breach: 'truncates the identifier to 255 characters',
    max: 255,
  },
  productIdDollar: { rule: "product identifiers that do not begin with '$'", breach: 'refuses the purchase' },
  // Braze's documentation page "Log purchases" (braze.com/docs/developer_guide/analytics/
  // logging_purchases): "If the product Identifier is empty, the purchase will not be logged".
  productIdEmpty: { rule: 'product identifiers that are not empty', breach: 'refuses the purchase' },
  // src/braze.js, `logPurchase`'s currencyCode, and src/index.d.ts, `BrazeCurrencyCode`: "Any other
  // provided currency symbol will result in a logged warning and no other action taken by the SDK".
  currencyCode: {
    rule: 'currency codes Braze lists',
    breach: 'refuses the purchase',
    codes: BRAZE_CURRENCY_CODES,
  },
  // src/index.d.ts, `logPurchase`'s quantity: a whole number from 1 to 100.
  quantityRange: {
    rule: 'quantities that are whole numbers from 1 to 100',
    breach: 'refuses the purchase',
    min: 1,
    max: 100,
  },
  // src/index.d.ts, the eventProperties of `logCustomEvent` and purchaseProperties of `logPurchase`.
  propertyKeyLength: {
    rule: 'property keys of at most 255 characters',
    breach: 'truncates the key to 255 characters',
    max: 255,
  },
  propertyKeyDollar: { rule: "property keys that do not begin with '$'", breach: 'drops the property' },
  propertyValueLength: {
    rule: 'text values of at most 255 characters',
    breach: 'truncates the value to 255 characters',
    max: 255,
  },
  // Braze's documentation page "Custom events", section "Custom event properties"
  // (braze.com/docs/user_guide/data_and_analytics/custom_data/custom_events/): the properties of
  // one event are at most 50 KB. Counted here as the length of their JSON text, escapes left out.
  propertiesSize: {
    rule: 'properties of at most 50 KB as JSON',
    breach: 'refuses the event',
    max: 50 * 1024,
  },
  // The package's Android bridge (android/src/main/java/com/braze/reactbridge/
  // BrazeReactBridgeImpl.kt) turns the properties into a JSON object, and JSON (RFC 8259) has no
  // NaN or infinity.
  finiteNumber: { rule: 'numbers that are finite', breach: 'cannot write the value as JSON' },
  // src/index.d.ts, `setPhoneNumber`: "valid if it is no more than 255 characters in length and
  // contains only numbers, whitespace, and the following special characters +.-()".
  phoneNumber: {
    rule: 'phone numbers of at most 255 digits, spaces and + . - ( ) characters',
    breach: 'does not set the phone number',
    max: 255,
  },
  // src/index.d.ts, `setFirstName` and `setLastName`: "Limited to 255 characters in length".
  nameLength: {
    rule: 'names of at most 255 characters',
    breach: 'truncates the name to 255 characters',
    max: 255,
  },
});

const LIMITS = BRAZE_LIMITS;

/** Nesting beyond this is not walked: the size then counts what lies above it. */
const MAX_DEPTH = 32;

/** The JSON text lengths of `true`, `false` and `null`. */
const TRUE_LENGTH = 4;
const FALSE_LENGTH = 5;
const NULL_LENGTH = 4;

/** What a walk of one nested property found. */
interface Walk {
  nonFinite: boolean;
}

/**
 * The length of the JSON text of a value, escapes left out (so never more than the real length),
 * noting in `walk` any number that JSON cannot carry. Walks the value once and allocates nothing
 * but the texts of its numbers.
 */
function jsonLength(value: unknown, depth: number, walk: Walk): number {
  switch (typeof value) {
    case 'string':
      return value.length + 2;
    case 'number':
      if (!Number.isFinite(value)) {
        walk.nonFinite = true;
        return NULL_LENGTH;
      }
      return String(value).length;
    case 'boolean':
      return value ? TRUE_LENGTH : FALSE_LENGTH;
    case 'object':
      break;
    default:
      return 0;
  }
  if (value === null || depth >= MAX_DEPTH) return NULL_LENGTH;
  if (Array.isArray(value)) {
    let length = 2 + Math.max(0, value.length - 1);
    for (const member of value as unknown[]) {
      length += member === undefined ? NULL_LENGTH : jsonLength(member, depth + 1, walk);
    }
    return length;
  }
  let length = 2;
  let fields = 0;
  const record = value as Fields;
  for (const key in record) {
    const member = record[key];
    if (member === undefined || typeof member === 'function') continue;
    fields += 1;
    length += key.length + 3 + jsonLength(member, depth + 1, walk);
  }
  return length + Math.max(0, fields - 1);
}

/** The length of a value's JSON text as the size rule counts it: escapes left out. */
export function jsonTextLength(value: unknown): number {
  return jsonLength(value, 0, { nonFinite: false });
}

/** What a warning is about: a custom event by its name, or a purchase by its product. */
interface Subject {
  readonly kind: 'event' | 'purchase';
  readonly name: string;
}

/** The user profile fields the shell sets, as Braze's setters take them. */
export type ProfileField = 'phone_number' | 'first_name' | 'last_name';

const propertyAt = (key: string): string => `property '${shownName(key)}'`;

/** The checks of Braze's custom events and purchases, one console warning per breach of {@link BRAZE_LIMITS}. */
export interface BrazeLimits {
  readonly customEvent: (eventName: string, properties: Fields) => void;
  readonly purchase: (productId: string, currency: string, quantity: number, properties: Fields) => void;
  /** A profile field about to be set (the e-mail address has no limit the shell checks). */
  readonly profile: (field: ProfileField, value: string) => void;
}

export function brazeLimits(console: ConsolePort): BrazeLimits {
  const report = limitReporter(console, SERVICE);
  const walk: Walk = { nonFinite: false };

  /** The checks of a name: its length and a leading "$". */
  function checkName(
    subject: Subject,
    name: string,
    lengthRule: LimitRule & { readonly max: number },
    dollarRule: LimitRule,
    at?: string,
  ): void {
    const { kind } = subject;
    if (name.length > lengthRule.max) report(subject.name, lengthRule, { kind, at, found: characters(name) });
    if (name.charCodeAt(0) === DOLLAR) report(subject.name, dollarRule, { kind, at });
  }

  function checkProperties(subject: Subject, properties: Fields): void {
    let size = 2;
    let fields = 0;
    for (const key in properties) {
      const value = properties[key];
      if (key.length > LIMITS.propertyKeyLength.max || key.charCodeAt(0) === DOLLAR) {
        checkName(subject, key, LIMITS.propertyKeyLength, LIMITS.propertyKeyDollar, propertyAt(key));
      }
      if (value === undefined || typeof value === 'function') continue;
      if (typeof value === 'string' && value.length > LIMITS.propertyValueLength.max) {
        report(subject.name, LIMITS.propertyValueLength, {
          kind: subject.kind,
          at: propertyAt(key),
          found: characters(value),
        });
      }
      walk.nonFinite = false;
      fields += 1;
      size += key.length + 3 + jsonLength(value, 1, walk);
      if (walk.nonFinite) {
        report(subject.name, LIMITS.finiteNumber, { kind: subject.kind, at: propertyAt(key) });
      }
    }
    size += Math.max(0, fields - 1);
    if (size > LIMITS.propertiesSize.max) {
      report(subject.name, LIMITS.propertiesSize, {
        kind: subject.kind,
        found: `at least ${size} characters`,
      });
    }
  }

  return {
    customEvent(eventName, properties) {
      const subject: Subject = { kind: 'event', name: eventName };
      checkName(subject, eventName, LIMITS.eventNameLength, LIMITS.eventNameDollar);
      checkProperties(subject, properties);
    },

    purchase(productId, currency, quantity, properties) {
      const subject: Subject = { kind: 'purchase', name: productId };
      checkName(subject, productId, LIMITS.productIdLength, LIMITS.productIdDollar);
      if (productId === '') report(productId, LIMITS.productIdEmpty, { kind: 'purchase' });
      if (!LIMITS.currencyCode.codes.has(currency)) {
        report(productId, LIMITS.currencyCode, {
          kind: 'purchase',
          at: 'currency',
          found: currency === '' ? 'none' : characters(currency),
        });
      }
      const { min, max } = LIMITS.quantityRange;
      if (!Number.isInteger(quantity) || quantity < min || quantity > max) {
        report(productId, LIMITS.quantityRange, {
          kind: 'purchase',
          at: 'quantity',
          found: String(quantity),
        });
      }
      checkProperties(subject, properties);
    },

    profile(field, value) {
      if (field === 'phone_number') {
        if (value.length > LIMITS.phoneNumber.max || !PHONE_NUMBER_CHARACTERS.test(value)) {
          report(field, LIMITS.phoneNumber, { kind: 'profile', found: characters(value) });
        }
      } else if (value.length > LIMITS.nameLength.max) {
        report(field, LIMITS.nameLength, { kind: 'profile', found: characters(value) });
      }
    },
  };
}
