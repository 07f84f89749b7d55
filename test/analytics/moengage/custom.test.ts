import { describe, expect, it } from 'vitest';
import { consoleErrors, createMoEngageUnderTest, inOrder, moEngageCalls, tracked } from './setup.ts';

const CUSTOM = 'CUSTOM_EVENT';
const PROFILE = {
  phone_number: '+5215512345678',
  first_name: 'Ana',
  last_name: '',
  email: 'Ana@Example.com',
};
/** A login sets every field in this order, empty ones too. */
const LOGIN_CALLS = [
  ['setUserUniqueID', 'Ana@Example.com'],
  ['setUserName', 'Ana'],
  ['setUserFirstName', 'Ana'],
  ['setUserLastName', ''],
  ['setUserEmailID', 'Ana@Example.com'],
  ['setUserContactNumber', '+5215512345678'],
];
const LOGOUT_CALLS = [['logout']];
const NOW = Date.UTC(2026, 0, 1, 12);

describe('custom events: the user calls first, then the event', () => {
  it.each<[string, Record<string, unknown>, unknown[][]]>([
    [
      'the generic rule names the event after the category, lower case with "_" for spaces',
      { category: 'Address Box', action: 'typed', label: 'Main St' },
      [tracked('address_box', { category: 'address_box', action: 'typed', label: 'Main St' })],
    ],
    [
      'lists and records go as JSON text; event, eventName and gtm.uniqueEventId stay out; null stays',
      {
        storeId: 42,
        event: 'gtm.click',
        category: 'cart',
        'gtm.uniqueEventId': 17,
        action: 'edit',
        label: 'Fries',
        options: { size: 'L', extras: ['salt', NaN] },
        tags: ['a', 'b'],
        gift: false,
        note: null,
      },
      [
        tracked('cart', {
          category: 'cart',
          action: 'edit',
          label: 'Fries',
          storeId: 42,
          options: '{"size":"L","extras":["salt",null]}',
          tags: '["a","b"]',
          gift: false,
          note: null,
        }),
      ],
    ],
    [
      'an eventName wins over the category, and is the category field too',
      { eventName: 'menu_opened', category: 'Account', action: 'delete', label: 'x' },
      [tracked('menu_opened', { category: 'menu_opened', action: 'delete', label: 'x' })],
    ],
    [
      'the "set_channel" category is sent (only "error" is held back)',
      { category: 'set_channel', action: 'set', label: 'web' },
      [tracked('set_channel', { category: 'set_channel', action: 'set', label: 'web' })],
    ],
    ['the "error" category sends nothing', { category: 'error', action: 'validation', label: 'x' }, []],
    ['the start of a visit sends nothing at all', { category: 'init', action: 'load', label: 'home' }, []],
    [
      '"use my location" sets the location from the page\'s position, then sends "address_box"',
      {
        category: 'address box',
        action: 'accepted',
        label: 'use my location',
        position: { lat: 19.43, lng: -99.13 },
      },
      [
        ['setUserLocation', { latitude: 19.43, longitude: -99.13 }],
        tracked('address_box', {
          category: 'address_box',
          action: 'accepted',
          label: 'use my location',
          position: '{"lat":19.43,"lng":-99.13}',
        }),
      ],
    ],
    [
      'a sign-out logs the user out and still sends "account"',
      { category: 'account', action: 'sign out', label: 'menu' },
      [...LOGOUT_CALLS, tracked('account', { category: 'account', action: 'sign out', label: 'menu' })],
    ],
    [
      'a deletion logs the user out and sends "delete_account"',
      { category: 'account', action: 'delete', label: 'confirmed' },
      [
        ...LOGOUT_CALLS,
        tracked('delete_account', { category: 'account', action: 'delete', label: 'confirmed' }),
      ],
    ],
    [
      'personal details log the user in, then "edit_personal_information"',
      { category: 'account', action: 'signup', label: 'user details added', ...PROFILE },
      [
        ...LOGIN_CALLS,
        tracked('edit_personal_information', {
          category: 'account',
          action: 'signup',
          label: 'user details added',
          ...PROFILE,
        }),
      ],
    ],
    [
      'a sign-in logs the user in, then "sign_in_finish"',
      { category: 'account', action: 'signin', label: 'success', ...PROFILE },
      [
        ...LOGIN_CALLS,
        tracked('sign_in_finish', { category: 'account', action: 'signin', label: 'success', ...PROFILE }),
      ],
    ],
    [
      'a sign-up success is "registration_complete" without a login',
      { category: 'account', action: 'signup', label: 'success', ...PROFILE },
      [
        tracked('registration_complete', {
          category: 'account',
          action: 'signup',
          label: 'success',
          ...PROFILE,
        }),
      ],
    ],
    ...['coupon', 'Discount'].map((category): [string, Record<string, unknown>, unknown[][]] => [
      `a redeemed ${category} is "coupon_redeemed" with exactly three fields`,
      { category, action: 'redeem success', label: 'SAVE10', coupon_code: 'SAVE10' },
      [
        tracked('coupon_redeemed', {
          number_coupons_redeemed: 1,
          coupon_name: 'SAVE10',
          coupon_timestamp: NOW,
        }),
      ],
    ]),
  ])('%s', (_case, data, expected) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(CUSTOM, undefined, data);
    expect(moEngageCalls(platform)).toEqual(inOrder(expected));
    expect(consoleErrors(platform)).toEqual([]);
  });

  it('writes a console line for each login and logout', () => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(CUSTOM, undefined, { category: 'account', action: 'signin', label: 'success' });
    adapter.sendAnalytics(CUSTOM, undefined, { category: 'account', action: 'sign out', label: 'x' });
    expect(platform.console.texts('info')).toEqual([
      'User logged in to MoEngage',
      'User logged out of MoEngage',
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ['absent data sends nothing and reports nothing', undefined, []],
    [
      'data that is not a record',
      ['account'],
      ['MoEngage: the custom event data is missing or not a record'],
    ],
    [
      'data with neither eventName nor category',
      { action: 'clicked', label: 'x' },
      ['MoEngage: a custom event needs a category or an eventName'],
    ],
  ])('%s', (_case, data, errors) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(CUSTOM, undefined, data);
    expect(platform.analytics.moEngage.calls).toEqual([]);
    expect(consoleErrors(platform)).toEqual(errors);
  });
});

describe('"use my location": the coordinates as numbers, or no location at all', () => {
  const USE_MY_LOCATION = { category: 'address box', action: 'accepted', label: 'use my location' };

  it.each<[string, unknown, { latitude: number; longitude: number } | undefined]>([
    ['numbers', { lat: 19.43, lng: -99.13 }, { latitude: 19.43, longitude: -99.13 }],
    ['numeric texts', { lat: '19.43', lng: ' -99.13 ' }, { latitude: 19.43, longitude: -99.13 }],
    ['a number and a numeric text', { lat: 0, lng: '0' }, { latitude: 0, longitude: 0 }],
    ['no position', undefined, undefined],
    ['a position without lng', { lat: 19.4 }, undefined],
    ['texts that are no numbers', { lat: 'north', lng: '' }, undefined],
    ['a coordinate that is no finite number', { lat: NaN, lng: Infinity }, undefined],
    ['a position that is a text', 'here', undefined],
  ])('with %s', (_case, position, location) => {
    const { platform, adapter } = createMoEngageUnderTest();
    adapter.sendAnalytics(CUSTOM, undefined, { ...USE_MY_LOCATION, position });
    const { calls } = platform.analytics.moEngage;
    expect(calls.filter(([call]) => call === 'setUserLocation')).toEqual(
      location ? [['setUserLocation', location]] : [],
    );
    expect(calls.filter(([call]) => call === 'trackEvent').map(([, name]) => name)).toEqual(['address_box']);
    expect(consoleErrors(platform)).toEqual(
      location
        ? []
        : [
            'MoEngage: a "use my location" event needs a position with numeric lat and lng; the location is not set',
          ],
    );
  });
});
