import { isSetValue } from '../../app/configuration.ts';
import type { AnalyticsEvent } from '../contracts.ts';
import type { BrazeMappingEnv } from './ecommerce.ts';
import { CUSTOM_EVENTS } from './eventNames.ts';
import { requireRecord, type Fields } from './values.ts';

/** Categories whose custom events Braze never hears of. */
const HELD_BACK_CATEGORIES: ReadonlySet<unknown> = new Set(['error', 'set_channel']);

/** Fields of the data that are never copied into the values after `category`, `action` and `label`. */
const NOT_COPIED: ReadonlySet<string> = new Set([
  'category',
  'action',
  'label',
  'event',
  'eventName',
  'gtm.uniqueEventId',
]);

/** The event name of the page's start of a visit. */
const VISIT_START = 'init';

/** A custom event that Braze knows by name; the first rule that matches the event applies. */
export interface CustomEventRule {
  /** Matched against the event name (the page's `eventName`, else its derived category). */
  readonly eventNames: readonly string[];
  readonly action: string;
  /** Any label when absent. */
  readonly label?: string;
  /** Runs before the event is yielded; the event waits for what it returns. */
  readonly before?: (values: Fields, env: BrazeMappingEnv) => void | Promise<void>;
  /** The name Braze receives; the event's own name when absent. */
  readonly yields?: string;
  /** The values Braze receives instead of the event's own. */
  readonly replaceValues?: (values: Fields, env: BrazeMappingEnv) => Fields;
}

const updateProfile = (values: Fields, { operations }: BrazeMappingEnv) =>
  operations.setBrazeUserProfile(values);

export const CUSTOM_EVENT_RULES: readonly CustomEventRule[] = Object.freeze([
  { eventNames: ['account'], action: 'delete', yields: CUSTOM_EVENTS.DELETE_ACCOUNT },
  {
    eventNames: ['account'],
    action: 'signup',
    label: 'user details added',
    before: updateProfile,
    yields: CUSTOM_EVENTS.EDIT_PERSONAL_INFORMATION,
  },
  {
    eventNames: ['account'],
    action: 'signin',
    label: 'success',
    before: updateProfile,
    yields: CUSTOM_EVENTS.SIGN_IN_FINISH,
  },
  {
    eventNames: ['account'],
    action: 'signup',
    label: 'success',
    before: updateProfile,
    yields: CUSTOM_EVENTS.REGISTRATION_COMPLETE,
  },
  {
    eventNames: ['coupon', 'discount'],
    action: 'redeem success',
    yields: CUSTOM_EVENTS.COUPON_REDEEMED,
    replaceValues: (values, env) => ({
      number_coupons_redeemed: 1,
      coupon_name: values.label,
      coupon_timestamp: env.clock.now(),
    }),
  },
  {
    eventNames: ['account'],
    action: 'save communication prefs',
    label: 'success',
    before: (values, { operations }) => {
      void operations.setBrazeEmailSubscription(values.marketingEmailsOptIn);
    },
  },
]);

function eventNameOf(data: Fields): string {
  const { eventName, category } = data;
  if (isSetValue(eventName)) {
    if (typeof eventName === 'string') return eventName;
    throw new TypeError(`Braze: a custom event's eventName must be a text`);
  }
  if (typeof category === 'string') return category.toLowerCase().replaceAll(' ', '_');
  throw new TypeError('Braze: a custom event needs a category or an eventName');
}

/** `category` (the event name), `action`, `label`, then the page's other fields in its order. */
function valuesOf(data: Fields, eventName: string): Fields {
  const copied = Object.entries(data).filter(([field]) => !NOT_COPIED.has(field));
  // Built from entries, so a page field called "__proto__" stays a plain field.
  return Object.fromEntries<unknown>([
    ['category', eventName],
    ['action', data.action],
    ['label', data.label],
    ...copied,
  ]);
}

function ruleFor(eventName: string, values: Fields): CustomEventRule | undefined {
  return CUSTOM_EVENT_RULES.find(
    (rule) =>
      rule.eventNames.includes(eventName) &&
      rule.action === values.action &&
      (rule.label === undefined || rule.label === values.label),
  );
}

/**
 * The Braze event of one custom event, after whatever the event's rule does first (a profile
 * update is complete before the event is yielded). Nothing for absent data, a held-back category
 * or the start of a visit, which is counted by the "Number of visits" marker instead.
 */
export async function customEventFor(
  dataArg: unknown,
  env: BrazeMappingEnv,
): Promise<AnalyticsEvent | undefined> {
  if (dataArg === undefined || dataArg === null) return undefined;
  const data = requireRecord(dataArg, 'custom event data');
  if (HELD_BACK_CATEGORIES.has(data.category)) return undefined;

  const eventName = eventNameOf(data);
  const values = valuesOf(data, eventName);
  if (eventName === VISIT_START) {
    void env.operations.logBrazeNamedEvent(CUSTOM_EVENTS.NUMBER_OF_VISITS);
    return undefined;
  }

  const rule = ruleFor(eventName, values);
  if (!rule) return { eventName, eventValues: values };
  await rule.before?.(values, env);
  return {
    eventName: rule.yields ?? eventName,
    eventValues: rule.replaceValues?.(values, env) ?? values,
  };
}
