import { describe, expect, it } from 'vitest';
import { brazeCalls, consoleErrors, createBrazeUnderTest, inOrder } from './setup.ts';

const CUSTOM = 'CUSTOM_EVENT';

const PROFILE = {
  phone_number: '+5215512345678',
  first_name: 'Ana',
  last_name: '',
  email: 'Ana.Perez@Example.COM',
};
/** What `PROFILE` sets: the empty last name is skipped, the e-mail lower-cased. */
const PROFILE_CALLS = [
  ['setPhoneNumber', '+5215512345678'],
  ['setFirstName', 'Ana'],
  ['setEmail', 'ana.perez@example.com'],
];

describe('custom events', () => {
  it.each<[string, Record<string, unknown>, unknown[][]]>([
    [
      'the generic rule names the event after the category, lower case with "_" for spaces',
      { category: 'Address Box', action: 'typed', label: 'Main St' },
      [['logCustomEvent', 'address_box', { category: 'address_box', action: 'typed', label: 'Main St' }]],
    ],
    [
      "the other fields follow in the page's order; event, eventName and gtm.uniqueEventId stay out",
      {
        storeId: 42,
        event: 'gtm.click',
        category: 'cart',
        'gtm.uniqueEventId': 17,
        action: 'edit',
        nested: { list: [1, 2] },
        label: 'Fries',
        empty: null,
      },
      [
        [
          'logCustomEvent',
          'cart',
          {
            category: 'cart',
            action: 'edit',
            label: 'Fries',
            storeId: 42,
            nested: { list: [1, 2] },
            empty: null,
          },
        ],
      ],
    ],
    [
      'an eventName wins over the category, and is the category field too',
      { eventName: 'menu_opened', category: 'Account', action: 'delete', label: 'x' },
      [['logCustomEvent', 'menu_opened', { category: 'menu_opened', action: 'delete', label: 'x' }]],
    ],
    [
      'an empty eventName falls back to the category',
      { eventName: '', category: 'Menu', action: 'open' },
      [['logCustomEvent', 'menu', { category: 'menu', action: 'open', label: undefined }]],
    ],
    ['the "error" category sends nothing', { category: 'error', action: 'validation', label: 'x' }, []],
    [
      'the "set_channel" category sends nothing',
      { category: 'set_channel', action: 'set', label: 'web' },
      [],
    ],
    [
      'the start of a visit is only the "Number of visits" marker',
      { category: 'init', action: 'load', label: 'home', extra: 1 },
      [['logCustomEvent', 'Number of visits', {}]],
    ],
    [
      'an eventName "init" is the start of a visit too',
      { eventName: 'init', category: 'page' },
      [['logCustomEvent', 'Number of visits', {}]],
    ],
    [
      'account deletion is "delete_account", whatever the label',
      { category: 'Account', action: 'delete', label: 'confirmed' },
      [['logCustomEvent', 'delete_account', { category: 'account', action: 'delete', label: 'confirmed' }]],
    ],
    [
      'personal details: the profile first, then "edit_personal_information"',
      { category: 'account', action: 'signup', label: 'user details added', ...PROFILE },
      [
        ...PROFILE_CALLS,
        [
          'logCustomEvent',
          'edit_personal_information',
          { category: 'account', action: 'signup', label: 'user details added', ...PROFILE },
        ],
      ],
    ],
    [
      'a sign-in: the profile first, then "sign_in_finish"',
      { category: 'account', action: 'signin', label: 'success', ...PROFILE },
      [
        ...PROFILE_CALLS,
        [
          'logCustomEvent',
          'sign_in_finish',
          { category: 'account', action: 'signin', label: 'success', ...PROFILE },
        ],
      ],
    ],
    [
      'a registration: the profile first, then "registrationFinish"',
      { category: 'account', action: 'signup', label: 'success', ...PROFILE },
      [
        ...PROFILE_CALLS,
        [
          'logCustomEvent',
          'registrationFinish',
          { category: 'account', action: 'signup', label: 'success', ...PROFILE },
        ],
      ],
    ],
    [
      'a sign-in whose label is not "success" is a generic "account" event',
      { category: 'account', action: 'signin', label: 'failure', ...PROFILE },
      [
        [
          'logCustomEvent',
          'account',
          { category: 'account', action: 'signin', label: 'failure', ...PROFILE },
        ],
      ],
    ],
    ...['Coupon', 'DISCOUNT'].map((category): [string, Record<string, unknown>, unknown[][]] => [
      `a redeemed ${category} is "coupon_redeemed" with exactly three fields`,
      { category, action: 'redeem success', label: 'SAVE10', coupon_code: 'SAVE10', page_path: '/cart' },
      [
        [
          'logCustomEvent',
          'coupon_redeemed',
          { number_coupons_redeemed: 1, coupon_name: 'SAVE10', coupon_timestamp: Date.UTC(2026, 0, 1, 12) },
        ],
      ],
    ]),
    [
      'saved communication preferences with opt-in true: "optedin", the attribute, and "account"',
      {
        category: 'account',
        action: 'save communication prefs',
        label: 'success',
        marketingEmailsOptIn: true,
      },
      [
        ['setEmailNotificationSubscriptionType', 'optedin'],
        ['setCustomUserAttribute', 'email_subscribe', true],
        [
          'logCustomEvent',
          'account',
          {
            category: 'account',
            action: 'save communication prefs',
            label: 'success',
            marketingEmailsOptIn: true,
          },
        ],
      ],
    ],
    [
      'saved communication preferences with opt-in false unsubscribe',
      {
        category: 'account',
        action: 'save communication prefs',
        label: 'success',
        marketingEmailsOptIn: false,
      },
      [
        ['setEmailNotificationSubscriptionType', 'unsubscribed'],
        ['setCustomUserAttribute', 'email_subscribe', false],
        [
          'logCustomEvent',
          'account',
          {
            category: 'account',
            action: 'save communication prefs',
            label: 'success',
            marketingEmailsOptIn: false,
          },
        ],
      ],
    ],
    [
      'saved communication preferences whose label is not "success" send only the event',
      {
        category: 'account',
        action: 'save communication prefs',
        label: 'failed',
        marketingEmailsOptIn: true,
      },
      [
        [
          'logCustomEvent',
          'account',
          {
            category: 'account',
            action: 'save communication prefs',
            label: 'failed',
            marketingEmailsOptIn: true,
          },
        ],
      ],
    ],
  ])('%s', async (_case, data, expected) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(CUSTOM, undefined, data);
    expect(brazeCalls(platform)).toEqual(inOrder(expected));
    expect(consoleErrors(platform)).toEqual([]);
  });

  it('keeps a page field called "__proto__" as a plain field', async () => {
    const { platform, send } = await createBrazeUnderTest();
    await send(
      CUSTOM,
      undefined,
      JSON.parse('{"category":"cart","action":"a","label":"b","__proto__":{"x":1}}'),
    );
    const [[, , values]] = platform.analytics.braze.calls as [[string, string, object]];
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(Object.entries(values)).toEqual([
      ['category', 'cart'],
      ['action', 'a'],
      ['label', 'b'],
      ['__proto__', { x: 1 }],
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ['absent data sends nothing and reports nothing', undefined, []],
    ['null data sends nothing and reports nothing', null, []],
    ['data that is not a record', 'account', ['Braze: the custom event data is missing or not a record']],
    [
      'data with neither eventName nor category',
      { action: 'clicked', label: 'x' },
      ['Braze: a custom event needs a category or an eventName'],
    ],
    [
      'an eventName that is not a text',
      { eventName: 12, category: 'cart' },
      ["Braze: a custom event's eventName must be a text"],
    ],
  ])('%s', async (_case, data, errors) => {
    const { platform, send } = await createBrazeUnderTest();
    await send(CUSTOM, undefined, data);
    expect(platform.analytics.braze.calls).toEqual([]);
    expect(consoleErrors(platform)).toEqual(errors);
  });

  it('a profile field that is no text fails the profile update alone; the event is still sent', async () => {
    const { platform, send } = await createBrazeUnderTest();
    const data = {
      category: 'account',
      action: 'signin',
      label: 'success',
      phone_number: 5512345678,
      email: {},
    };
    await send(CUSTOM, undefined, data);
    expect(brazeCalls(platform)).toEqual(
      inOrder([
        ['setPhoneNumber', '5512345678'],
        ['logCustomEvent', 'sign_in_finish', data],
      ]),
    );
    expect(consoleErrors(platform)).toEqual(["Braze: the profile's email must be a text"]);
  });
});
