import { expect, it } from 'vitest';
import * as names from '../../src/bridge/messageNames.ts';

const REQUESTS = [
  'WEB_VIEW_LOADED',
  'ASK_FOR_USER_LOCATION',
  'ASK_PUSH_NOTIFICATIONS',
  'ASK_TO_RATE_APP',
  'OPEN_NATIVE_BROWSER',
  'ANALYTICS_EVENT',
  'ANALYTICS_EVENT_V2',
  'INIT_EXTERNAL_URLS',
  'SET_CUID',
  'ENABLE_FIREBASE_ANALYTICS',
  'UNRECOVERABLE_SERVER_ERROR',
  'APP_RELOAD',
  'LOG_TO_CONSOLE',
];

const NOTICES = [
  'PUSH_NOTIFICATION_SUPPORTED',
  'APPSFLYER_DEEPLINKS_SUPPORTED',
  'SPLASH_SCREEN_HIDDEN',
  'APPLICATION_STATE_CHANGED',
  'MOBILE_PUSH_CLICKED',
  'LOCATION_GRANTED',
  'LOCATION_NOT_GRANTED',
  'MOBILE_PUSH_ACCEPTED',
  'MOBILE_PUSH_ERROR',
  'MOBILE_PUSH_DENIED',
  'LOG_RN_TO_RJS',
  'PING_JS',
];

it('exports the 25 names, each its own value, and nothing else in upper case', () => {
  const constants = Object.entries(names).filter(
    ([key]) => /^[A-Z0-9_]+$/.test(key) && !key.endsWith('_NAMES'),
  );
  expect(constants.sort()).toEqual([...REQUESTS, ...NOTICES].map((name) => [name, name]).sort());
});

it('lists the 13 requests and the 12 notices in their order', () => {
  expect(names.REQUEST_NAMES).toEqual(REQUESTS);
  expect(names.NOTICE_NAMES).toEqual(NOTICES);
});

it.each<[unknown, boolean]>([
  ...REQUESTS.map((name): [string, boolean] => [name, true]),
  ...NOTICES.map((name): [string, boolean] => [name, false]),
  ['web_view_loaded', false],
  ['WEB_VIEW_LOADED ', false],
  ['constructor', false],
  ['__proto__', false],
  [undefined, false],
])('isRequestName(%j) is %s', (value, expected) => {
  expect(names.isRequestName(value)).toBe(expected);
});
