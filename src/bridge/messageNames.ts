/**
 * The vocabulary of the bridge between the page and the shell, as named constants. Each name is its
 * own value and is compared exactly, case included. The names and their order come from the
 * protocol's description (`protocol.ts`); a name missing there fails to compile here.
 */
import { NOTICES, REQUESTS, type MessageName, type NoticeName, type RequestName } from './protocol.ts';

export { isRequestName, NOTICE_NAMES, REQUEST_NAMES } from './protocol.ts';
export type { MessageName, NoticeName, RequestName };

function ownNames<N extends string>(table: Record<N, unknown>): { readonly [K in N]: K } {
  return Object.fromEntries(Object.keys(table).map((name) => [name, name])) as { readonly [K in N]: K };
}

// Requests: the page asks, the shell serves.
export const {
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
} = ownNames<RequestName>(REQUESTS);

// Notices: the shell tells, the page listens.
export const {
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
} = ownNames<NoticeName>(NOTICES);
