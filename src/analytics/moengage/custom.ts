import {
  customEventName,
  customEventValues,
  firstMatchingRule,
  VISIT_START,
  type NamedEventRule,
} from '../shared/customEvents.ts';
import { isRecord, type Fields } from '../shared/pageRecords.ts';
import { tooDeepFailure, ValueTooDeepError } from '../shared/valueDepth.ts';
import type { MoEngageEvent, MoEngageMappingEnv } from './events.ts';
import { jsonText, MOENGAGE_CHECKS, requireRecord } from './values.ts';

/** A custom event that MoEngage knows by name; the first rule that matches the event applies. */
export interface CustomEventRule extends NamedEventRule {
  /** Runs before the event is yielded. */
  readonly before?: (values: Fields, env: MoEngageMappingEnv) => void;
  /** The name MoEngage receives; the event's own name when absent. */
  readonly yields?: string;
  /** The values MoEngage receives instead of the event's own. */
  readonly replaceValues?: (values: Fields, env: MoEngageMappingEnv) => Fields;
}

export const CUSTOM_EVENT_RULES: readonly CustomEventRule[] = Object.freeze([
  {
    eventNames: ['account'],
    action: 'delete',
    before: (_values, { user }) => user.logoutMoEngageUser(),
    yields: 'delete_account',
  },
  {
    eventNames: ['account'],
    action: 'signup',
    label: 'user details added',
    before: (values, { user }) => user.loginMoEngageUser(values),
    yields: 'edit_personal_information',
  },
  {
    eventNames: ['account'],
    action: 'signin',
    label: 'success',
    before: (values, { user }) => user.loginMoEngageUser(values),
    yields: 'sign_in_finish',
  },
  // Unlike personal details and a sign-in, a completed sign-up logs nobody in.
  { eventNames: ['account'], action: 'signup', label: 'success', yields: 'registration_complete' },
  {
    eventNames: ['coupon', 'discount'],
    action: 'redeem success',
    yields: 'coupon_redeemed',
    replaceValues: (values, env) => ({
      number_coupons_redeemed: 1,
      coupon_name: values.label,
      coupon_timestamp: env.clock.now(),
    }),
  },
]);

/** MoEngage attributes are flat: a list or a record goes as its JSON text. */
function attributeValueOf(value: unknown): unknown {
  return Array.isArray(value) || isRecord(value) ? jsonText(value) : value;
}

/** The generic values with every list or record value as its JSON text. */
function valuesOf(data: Fields, eventName: string): Fields {
  const fields = Object.entries(customEventValues(data, eventName));
  // Built from entries, so a page field called "__proto__" stays a plain field.
  return Object.fromEntries(fields.map(([field, value]) => [field, attributeValueOf(value)]));
}

/** The values, or a failure naming the event when one of them nests too deep to be written. */
function valuesNamingEvent(data: Fields, eventName: string): Fields {
  try {
    return valuesOf(data, eventName);
  } catch (error) {
    throw error instanceof ValueTooDeepError ? tooDeepFailure('MoEngage', eventName) : error;
  }
}

/** A coordinate as a number: a finite number as it is, a numeric text ("19.43") by its value. */
function coordinateOf(value: unknown): number | undefined {
  const coordinate =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(coordinate) ? coordinate : undefined;
}

/** The coordinates the user chose to share, read from the page's own record; none when unreadable. */
function sharedPosition(data: Fields): { latitude: number; longitude: number } | undefined {
  const { position } = data;
  const latitude = isRecord(position) ? coordinateOf(position.lat) : undefined;
  const longitude = isRecord(position) ? coordinateOf(position.lng) : undefined;
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude };
}

export const UNREADABLE_POSITION_ERROR =
  'MoEngage: a "use my location" event needs a position with numeric lat and lng; the location is not set';

/**
 * The MoEngage event of one custom event, after the user calls it implies: a shared location, a
 * sign-out, then the rule's own login or logout. Nothing for absent data, the "error" category or
 * the start of a visit.
 */
export function customEventFor(dataArg: unknown, env: MoEngageMappingEnv): MoEngageEvent | undefined {
  if (dataArg === undefined || dataArg === null) return undefined;
  const data = requireRecord(dataArg, 'custom event data');
  if (data.category === 'error') return undefined;

  const eventName = customEventName(data, MOENGAGE_CHECKS);
  const values = valuesNamingEvent(data, eventName);
  // MoEngage counts the visits by itself.
  if (eventName === VISIT_START) return undefined;

  const { action, label } = values;
  if (eventName === 'address_box' && action === 'accepted' && label === 'use my location') {
    // An unreadable position costs the location, not the event.
    const position = sharedPosition(data);
    if (position) env.user.setUserLocation(position.latitude, position.longitude);
    else env.console.error(UNREADABLE_POSITION_ERROR);
  }
  if (eventName === 'account' && action === 'sign out') env.user.logoutMoEngageUser();

  const rule = firstMatchingRule(CUSTOM_EVENT_RULES, eventName, values);
  if (!rule) return { eventName, eventValues: values };
  rule.before?.(values, env);
  return {
    eventName: rule.yields ?? eventName,
    eventValues: rule.replaceValues?.(values, env) ?? values,
  };
}
