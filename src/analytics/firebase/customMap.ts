import { dispositionOf } from './disposition.ts';
import type { Fields } from '../shared/pageRecords.ts';
import { lookUpCategoryActionLabel, type ActionEntries, type CategoryTable } from '../shared/tables.ts';
import { pageLocationOf } from './values.ts';

/** The sign-up steps of the web ordering app; each value is its name. */
export const SIGN_UP_STEPS = Object.freeze({
  EDIT_PHONE_NUMBER: 'EDIT_PHONE_NUMBER',
  EDIT_CODE: 'EDIT_CODE',
  EXTEND_USER_DETAILS: 'EXTEND_USER_DETAILS',
  SIGNED_OUT: 'SIGNED_OUT',
  DELETED: 'DELETED',
  VERIFY_IDENTIFIER: 'VERIFY_IDENTIFIER',
} as const);

/** A named event with its values in order, `event` first. */
export interface CustomMapEntry {
  readonly event: string;
  readonly [value: string]: unknown;
}

export type CustomMapAction = ActionEntries<CustomMapEntry>;

export type CustomMap = CategoryTable<CustomMapEntry>;

/**
 * The custom events that Google Analytics knows by name, by category, action and label, with their
 * values filled from this event's data and the page's address. Building it reads `label` and
 * `orderType` as order types, so one that is present but not a text fails the build.
 */
export function customMap(data: Fields, environment: unknown): CustomMap {
  const page_location = pageLocationOf(environment);
  const labelDisposition = dispositionOf(data.label);
  const disposition = dispositionOf(data.orderType);

  const localisationStart = { event: 'localisationStart', page_location };
  const finishAt = (storeID: unknown): CustomMapEntry => ({
    event: 'localisationFinish',
    postLocalisation: 'true',
    storeID,
    disposition,
    page_location,
  });
  const signupStep = (event: string): CustomMapEntry => ({
    event,
    loginMethod: data.loginMethod,
    coupon_code: data.coupon_code,
    coupon_name: data.coupon_name,
    page_path: data.page_path,
    disposition,
  });
  const userDetails = (event: string): CustomMapEntry => ({
    event,
    userID: data.uuid,
    loginMethod: data.loginMethod,
    firstName: data.first_name,
    lastName: data.last_name,
    emailAddress: data.email,
    phoneNumber: data.phone_number,
    coupon_code: data.coupon_code,
    coupon_name: data.coupon_name,
    page_path: data.page_path,
    disposition,
  });
  const embeddedError: CustomMapEntry = {
    event: 'embeddedErrorMessage',
    popupTitle: data.label,
    errorMessage:
      data.message === undefined || data.message === null || data.message === '' ? '' : data.message,
  };

  return {
    'address box': {
      'button clicked': { event: 'selectOrderType', disposition: labelDisposition, page_location },
      clicked: { 'map icon': localisationStart, 'map link': localisationStart },
      'clicked on pre start my order': finishAt(data.label),
      'clicked on start my order': finishAt(data.label),
      typed: localisationStart,
      click: { 'last address': localisationStart, 'use my location': localisationStart },
      finish: { 'last address': finishAt(data.storeId), 'use my location': finishAt(data.storeId) },
      'select address from drop down': finishAt(data.storeId),
    },
    account: {
      'signup step': {
        [SIGN_UP_STEPS.VERIFY_IDENTIFIER]: signupStep('signInStart'),
        [SIGN_UP_STEPS.EDIT_CODE]: signupStep('registrationStart'),
      },
      signup: { 'user details added': userDetails('registrationFinish') },
      signin: { success: userDetails('signInFinish') },
    },
    cart: {
      edit: { event: 'editCartItem', item: data.label },
    },
    error: {
      notification: embeddedError,
      validation: embeddedError,
    },
  };
}

function namesEvent(value: unknown): value is CustomMapEntry {
  return typeof value === 'object' && value !== null && typeof (value as Fields).event === 'string';
}

/** The entry of the map for the data's category, action and label. */
export function lookUpCustomEvent(map: CustomMap, data: Fields): CustomMapEntry | undefined {
  return lookUpCategoryActionLabel(map, data, namesEvent);
}
