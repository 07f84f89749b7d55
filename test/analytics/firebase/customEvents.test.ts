import { describe, expect, it } from 'vitest';
import { DISPOSITIONS, SIGN_UP_STEPS } from '../../../src/analytics/firebase/index.ts';
import type { CustomEventData } from '../../../src/analytics/records.ts';
import { LIMIT_WARNING_PREFIX } from '../../../src/analytics/shared/limits.ts';
import { flushPromises } from '../../fakes/index.ts';
import { environment } from '../fixtures.ts';
import { createGoogleAnalytics, ordered } from './setup.ts';

const PAGE = 'https://order.example.com/menu';

/** Every field that a named custom event reads, beside those that pick its entry. */
const FIELDS = {
  orderType: 'Delivery',
  storeId: 'store-9',
  loginMethod: 'phone',
  coupon_code: 'WELCOME',
  coupon_name: 'Welcome offer',
  page_path: '/account',
  uuid: 'user-1',
  first_name: 'Ana',
  last_name: 'Pérez',
  email: 'ana@example.com',
  phone_number: '5512345678',
  message: 'Card declined',
};

function sendCustom(data: unknown, env: unknown = environment()) {
  const ga = createGoogleAnalytics();
  ga.send('CUSTOM_EVENT', undefined, data, env);
  return ga;
}

const event = (category: string, action: string, label: unknown): CustomEventData => ({
  category,
  action,
  label: label as string,
  ...FIELDS,
});

const localisationFinish = (storeID: string) => ({
  event: 'localisationFinish',
  postLocalisation: 'true',
  storeID,
  disposition: 'Delivery',
  page_location: PAGE,
});

const signupStep = (name: string) => ({
  event: name,
  loginMethod: 'phone',
  coupon_code: 'WELCOME',
  coupon_name: 'Welcome offer',
  page_path: '/account',
  disposition: 'Delivery',
});

const userDetails = (name: string) => ({
  event: name,
  userID: 'user-1',
  loginMethod: 'phone',
  firstName: 'Ana',
  lastName: 'Pérez',
  emailAddress: 'ana@example.com',
  phoneNumber: '5512345678',
  coupon_code: 'WELCOME',
  coupon_name: 'Welcome offer',
  page_path: '/account',
  disposition: 'Delivery',
});

describe('named custom events', () => {
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      'address box',
      'button clicked',
      'Pickup',
      { event: 'selectOrderType', disposition: 'Takeaway', page_location: PAGE },
    ],
    ['address box', 'clicked', 'map icon', { event: 'localisationStart', page_location: PAGE }],
    ['address box', 'clicked', 'map link', { event: 'localisationStart', page_location: PAGE }],
    ['address box', 'clicked on pre start my order', 'store-77', localisationFinish('store-77')],
    ['address box', 'clicked on start my order', 'store-78', localisationFinish('store-78')],
    ['address box', 'typed', 'Main St', { event: 'localisationStart', page_location: PAGE }],
    ['address box', 'click', 'last address', { event: 'localisationStart', page_location: PAGE }],
    ['address box', 'click', 'use my location', { event: 'localisationStart', page_location: PAGE }],
    ['address box', 'finish', 'last address', localisationFinish('store-9')],
    ['address box', 'finish', 'use my location', localisationFinish('store-9')],
    ['address box', 'select address from drop down', 'Main St 1', localisationFinish('store-9')],
    ['account', 'signup step', 'VERIFY_IDENTIFIER', signupStep('signInStart')],
    ['account', 'signup step', 'EDIT_CODE', signupStep('registrationStart')],
    ['account', 'signup', 'user details added', userDetails('registrationFinish')],
    ['account', 'signin', 'success', userDetails('signInFinish')],
    ['cart', 'edit', 'Fries', { event: 'editCartItem', item: 'Fries' }],
    [
      'error',
      'notification',
      'Payment',
      { event: 'embeddedErrorMessage', popupTitle: 'Payment', errorMessage: 'Card declined' },
    ],
    [
      'error',
      'validation',
      'Address',
      { event: 'embeddedErrorMessage', popupTitle: 'Address', errorMessage: 'Card declined' },
    ],
  ])('%s / %s / %s', (category, action, label, values) => {
    const ga = sendCustom(event(category, action, label));
    expect(ga.sent()).toEqual([[values.event, ordered(values)]]);
    expect(ga.platform.console.lines).toEqual([]);
  });

  it('passes the fields the data lacks as absent, in their places', () => {
    const ga = sendCustom({ category: 'account', action: 'signup step', label: 'EDIT_CODE' });
    expect(ga.sent()).toEqual([
      [
        'registrationStart',
        [
          ['event', 'registrationStart'],
          ['loginMethod', undefined],
          ['coupon_code', undefined],
          ['coupon_name', undefined],
          ['page_path', undefined],
          ['disposition', 'unknown'],
        ],
      ],
    ]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('gives an error message "" when the data’s message is %s', (_case, message) => {
    const ga = sendCustom({ category: 'error', action: 'validation', label: 'Phone', message });
    expect(ga.onlyValues()).toEqual({ event: 'embeddedErrorMessage', popupTitle: 'Phone', errorMessage: '' });
  });

  it.each([
    ['an address with a query', environment('https://order.example.com/menu?store=42?x=1'), PAGE],
    [
      'an address without a query',
      environment('https://order.example.com/cart#top'),
      'https://order.example.com/cart#top',
    ],
    ['an empty environment', {}, ''],
    ['a null environment', null, ''],
    ['a location without href', { location: {} }, ''],
  ])('gives the page location of %s', (_case, env, pageLocation) => {
    const ga = sendCustom({ category: 'address box', action: 'typed', label: 'Main' }, env);
    expect(ga.onlyValues()).toEqual({ event: 'localisationStart', page_location: pageLocation });
  });
});

describe('the disposition table', () => {
  it('holds the order types Google Analytics names', () => {
    expect(Object.entries(DISPOSITIONS)).toEqual([
      ['delivery', 'Delivery'],
      ['pickup', 'Takeaway'],
      ['peakup', 'Takeaway'],
      ['dine-in', 'Dine In'],
    ]);
  });

  it.each([
    ['delivery', 'Delivery'],
    ['DELIVERY', 'Delivery'],
    ['Pickup', 'Takeaway'],
    ['peakup', 'Takeaway'],
    ['Dine-In', 'Dine In'],
    ['curbside', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    [null, 'unknown'],
  ])('reads the order type %j as %j, from the label and from orderType', (orderType, disposition) => {
    const byLabel = sendCustom({ category: 'address box', action: 'button clicked', label: orderType });
    expect(byLabel.onlyValues().disposition).toBe(disposition);
    const finish = sendCustom({
      category: 'address box',
      action: 'finish',
      label: 'last address',
      orderType,
    });
    expect(finish.onlyValues().disposition).toBe(disposition);
  });
});

describe('the sign-up steps', () => {
  it('are named by their values', () => {
    expect(Object.entries(SIGN_UP_STEPS)).toEqual([
      ['EDIT_PHONE_NUMBER', 'EDIT_PHONE_NUMBER'],
      ['EDIT_CODE', 'EDIT_CODE'],
      ['EXTEND_USER_DETAILS', 'EXTEND_USER_DETAILS'],
      ['SIGNED_OUT', 'SIGNED_OUT'],
      ['DELETED', 'DELETED'],
      ['VERIFY_IDENTIFIER', 'VERIFY_IDENTIFIER'],
    ]);
  });

  it.each(['EDIT_PHONE_NUMBER', 'EXTEND_USER_DETAILS', 'SIGNED_OUT', 'DELETED'])(
    'the step %s goes to the generic rule',
    (step) => {
      const ga = sendCustom({ category: 'account', action: 'signup step', label: step });
      expect(ga.sent()).toEqual([
        [
          'account',
          [
            ['category', 'account'],
            ['action', 'signup step'],
            ['label', step],
          ],
        ],
      ]);
    },
  );
});

describe('the generic rule', () => {
  it.each<[string, Record<string, unknown>, string, [string, unknown][]]>([
    [
      'an unmatched category, named in lower case with "_" for spaces',
      { category: 'Menu Item', action: 'clicked', label: 'Classic Burger', position: 3 },
      'menu_item',
      [
        ['category', 'menu_item'],
        ['action', 'clicked'],
        ['label', 'Classic Burger'],
        ['position', 3],
      ],
    ],
    [
      'every space replaced',
      { category: 'Store  Locator Map', action: 'open', label: 'x' },
      'store__locator_map',
      [
        ['category', 'store__locator_map'],
        ['action', 'open'],
        ['label', 'x'],
      ],
    ],
    [
      'the eventName as the name and the category',
      { category: 'Promo', action: 'tap', label: 'banner', eventName: 'promo_tap' },
      'promo_tap',
      [
        ['category', 'promo_tap'],
        ['action', 'tap'],
        ['label', 'banner'],
      ],
    ],
    [
      'the eventName without a category',
      { eventName: 'app_rated', stars: 5 },
      'app_rated',
      [
        ['category', 'app_rated'],
        ['action', undefined],
        ['label', undefined],
        ['stars', 5],
      ],
    ],
    [
      'the other fields in the data’s order, without event, eventName and the GTM counter',
      {
        zeta: 'first',
        category: 'Menu',
        event: 'gtm.custom',
        action: 'scroll',
        'gtm.uniqueEventId': 17,
        alpha: 'second',
        label: 'end',
        mid: null,
      },
      'menu',
      [
        ['category', 'menu'],
        ['action', 'scroll'],
        ['label', 'end'],
        ['zeta', 'first'],
        ['alpha', 'second'],
        ['mid', null],
      ],
    ],
    [
      'a category "Error" with a capital E',
      { category: 'Error', action: 'timeout', label: 'menu' },
      'error',
      [
        ['category', 'error'],
        ['action', 'timeout'],
        ['label', 'menu'],
      ],
    ],
    [
      'an "address box" click on another label',
      { category: 'address box', action: 'click', label: 'saved address' },
      'address_box',
      [
        ['category', 'address_box'],
        ['action', 'click'],
        ['label', 'saved address'],
      ],
    ],
    [
      'an "address box" finish on another label',
      { category: 'address box', action: 'finish', label: 'typed address', storeId: 's-1' },
      'address_box',
      [
        ['category', 'address_box'],
        ['action', 'finish'],
        ['label', 'typed address'],
        ['storeId', 's-1'],
      ],
    ],
    [
      'an action the category lacks',
      { category: 'cart', action: 'view', label: 'mini' },
      'cart',
      [
        ['category', 'cart'],
        ['action', 'view'],
        ['label', 'mini'],
      ],
    ],
    [
      'an inherited member name as the action',
      { category: 'cart', action: 'constructor', label: 'x' },
      'cart',
      [
        ['category', 'cart'],
        ['action', 'constructor'],
        ['label', 'x'],
      ],
    ],
  ])('%s', (_case, data, eventName, values) => {
    const ga = sendCustom(data);
    expect(ga.sent()).toEqual([[eventName, values]]);
    // The mapping writes nothing; the limit check may ("error" is reserved: see the limits tests).
    expect(ga.platform.console.texts().filter((text) => !text.startsWith(LIMIT_WARNING_PREFIX))).toEqual([]);
  });

  it.each(['other', 'timeout', 'constructor'])(
    'sends nothing for the category "error" with the action %s',
    (action) => {
      const ga = sendCustom({ category: 'error', action, label: 'x' });
      expect(ga.sent()).toEqual([]);
      expect(ga.platform.console.lines).toEqual([]);
    },
  );

  it.each([undefined, null])('does nothing for data %s', (data) => {
    const ga = sendCustom(data);
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.lines).toEqual([]);
  });
});

describe('custom events that cannot be mapped', () => {
  it.each<[string, unknown, string]>([
    ['neither category nor eventName', { action: 'clicked', label: 'x' }, 'needs a category or an eventName'],
    ['an eventName that is no text', { eventName: 42, category: 'Menu' }, 'eventName must be a text'],
    [
      'a label that is a number, on a mapped category',
      { category: 'address box', action: 'typed', label: 7 },
      'an order type must be a text',
    ],
    [
      'a label that is a record, on any category',
      { category: 'Menu Item', action: 'clicked', label: { en: 'x' } },
      'an order type must be a text',
    ],
    [
      'an orderType that is no text',
      { category: 'Menu Item', action: 'clicked', label: 'x', orderType: true },
      'an order type must be a text',
    ],
    ['data that is a list', [{ category: 'Menu' }], 'custom event data is missing or not a record'],
    ['data that is a text', 'Menu', 'custom event data is missing or not a record'],
  ])('%s: a console error and an "Error" notice, nothing sent', (_case, data, message) => {
    const ga = sendCustom(data);
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.texts('error')).toEqual([expect.stringContaining(message)]);
    expect(ga.platform.alert.shown.map(({ title, message: text }) => [title, text])).toEqual([
      ['Error', expect.stringContaining(message)],
    ]);
  });
});

describe('event types', () => {
  it('sends a page view with its data unchanged', () => {
    const data = { page_title: 'Menu', page_location: PAGE, page_path: '/menu' };
    const ga = createGoogleAnalytics();
    ga.send('PAGE_VIEW_EVENT', undefined, data, environment());
    expect(ga.sent()).toEqual([['page_view', ordered(data)]]);
  });

  it.each([
    ['empty', {}],
    ['absent', undefined],
    ['a list', ['x']],
  ])('drops a page view whose values are %s without a word', (_case, data) => {
    const ga = createGoogleAnalytics();
    ga.send('PAGE_VIEW_EVENT', undefined, data, {});
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.lines).toEqual([]);
  });

  it.each(['SCREEN_VIEW', 'page_view_event', undefined, 7])('reports the unknown type %j', (type) => {
    const ga = createGoogleAnalytics();
    ga.send(type, undefined, { page: '/' }, {});
    expect(ga.sent()).toEqual([]);
    expect(ga.platform.console.texts('error')).toEqual([`Unknown 'eventType' received: '${String(type)}'`]);
  });

  it('writes a rejected SDK call to the console', async () => {
    const ga = createGoogleAnalytics();
    ga.platform.analytics.firebase.logEvent = () => Promise.reject(new Error('network down'));
    ga.send('PAGE_VIEW_EVENT', undefined, { page: '/' }, {});
    await flushPromises();
    expect(ga.platform.console.texts('error')).toEqual([expect.stringContaining('network down')]);
  });
});
