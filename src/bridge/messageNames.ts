/**
 * The vocabulary of the bridge between the page and the shell. Each name is its own value and is
 * compared exactly, case included.
 */

// Requests: the page asks, the shell serves.
export const WEB_VIEW_LOADED = 'WEB_VIEW_LOADED';
export const ASK_FOR_USER_LOCATION = 'ASK_FOR_USER_LOCATION';
export const ASK_PUSH_NOTIFICATIONS = 'ASK_PUSH_NOTIFICATIONS';
export const ASK_TO_RATE_APP = 'ASK_TO_RATE_APP';
export const OPEN_NATIVE_BROWSER = 'OPEN_NATIVE_BROWSER';
export const ANALYTICS_EVENT = 'ANALYTICS_EVENT';
export const ANALYTICS_EVENT_V2 = 'ANALYTICS_EVENT_V2';
export const INIT_EXTERNAL_URLS = 'INIT_EXTERNAL_URLS';
export const SET_CUID = 'SET_CUID';
export const ENABLE_FIREBASE_ANALYTICS = 'ENABLE_FIREBASE_ANALYTICS';
export const UNRECOVERABLE_SERVER_ERROR = 'UNRECOVERABLE_SERVER_ERROR';
export const APP_RELOAD = 'APP_RELOAD';
export const LOG_TO_CONSOLE = 'LOG_TO_CONSOLE';

// Notices: the shell tells, the page listens.
export const PUSH_NOTIFICATION_SUPPORTED = 'PUSH_NOTIFICATION_SUPPORTED';
export const APPSFLYER_DEEPLINKS_SUPPORTED = 'APPSFLYER_DEEPLINKS_SUPPORTED';
export const SPLASH_SCREEN_HIDDEN = 'SPLASH_SCREEN_HIDDEN';
export const APPLICATION_STATE_CHANGED = 'APPLICATION_STATE_CHANGED';
export const MOBILE_PUSH_CLICKED = 'MOBILE_PUSH_CLICKED';
export const LOCATION_GRANTED = 'LOCATION_GRANTED';
export const LOCATION_NOT_GRANTED = 'LOCATION_NOT_GRANTED';
export const MOBILE_PUSH_ACCEPTED = 'MOBILE_PUSH_ACCEPTED';
export const MOBILE_PUSH_ERROR = 'MOBILE_PUSH_ERROR';
export const MOBILE_PUSH_DENIED = 'MOBILE_PUSH_DENIED';
export const LOG_RN_TO_RJS = 'LOG_RN_TO_RJS';
export const PING_JS = 'PING_JS';

export const REQUEST_NAMES = [
  WEB_VIEW_LOADED,
  ASK_FOR_USER_LOCATION,
  ASK_PUSH_NOTIFICATIONS,
  ASK_TO_RATE_APP,
  OPEN_NATIVE_BROWSER,
  ANALYTICS_EVENT,
  ANALYTICS_EVENT_V2,
  INIT_EXTERNAL_URLS,
  SET_CUID,
  ENABLE_FIREBASE_ANALYTICS,
  UNRECOVERABLE_SERVER_ERROR,
  APP_RELOAD,
  LOG_TO_CONSOLE,
] as const;

export const NOTICE_NAMES = [
  PUSH_NOTIFICATION_SUPPORTED,
  APPSFLYER_DEEPLINKS_SUPPORTED,
  SPLASH_SCREEN_HIDDEN,
  APPLICATION_STATE_CHANGED,
  MOBILE_PUSH_CLICKED,
  LOCATION_GRANTED,
  LOCATION_NOT_GRANTED,
  MOBILE_PUSH_ACCEPTED,
  MOBILE_PUSH_ERROR,
  MOBILE_PUSH_DENIED,
  LOG_RN_TO_RJS,
  PING_JS,
] as const;

export type RequestName = (typeof REQUEST_NAMES)[number];
export type NoticeName = (typeof NOTICE_NAMES)[number];
export type MessageName = RequestName | NoticeName;

const requestNames: ReadonlySet<unknown> = new Set(REQUEST_NAMES);

/** Whether a value read from a page message names one of the requests. */
export function isRequestName(value: unknown): value is RequestName {
  return requestNames.has(value);
}
