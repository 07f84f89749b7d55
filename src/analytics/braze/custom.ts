import type { AnalyticsEvent } from '../contracts.ts';
import {
  customEventName,
  customEventValues,
  firstMatchingRule,
  VISIT_START,
  type NamedEventRule,
} from '../shared/customEvents.ts';
import type { Fields } from '../shared/pageRecords.ts';
import type { BrazeMappingEnv } from './ecommerce.ts';
import { CUSTOM_EVENTS } from './eventNames.ts';
import { BRAZE_CHECKS, requireRecord } from './values.ts';

/** Categories whose custom events Braze never hears of. */
const HELD_BACK_CATEGORIES: ReadonlySet<unknown> = new Set(['error', 'set_channel']);

/** A custom event that Braze knows by name; the first rule that matches the event applies. */
export interface CustomEventRule extends NamedEventRule {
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

  const eventName = customEventName(data, BRAZE_CHECKS);
  const values = customEventValues(data, eventName);
  if (eventName === VISIT_START) {
    void env.operations.logBrazeNamedEvent(CUSTOM_EVENTS.NUMBER_OF_VISITS);
    return undefined;
  }

  const rule = firstMatchingRule(CUSTOM_EVENT_RULES, eventName, values);
  if (!rule) return { eventName, eventValues: values };
  await rule.before?.(values, env);
  return {
    eventName: rule.yields ?? eventName,
    eventValues: rule.replaceValues?.(values, env) ?? values,
  };
}
