/**
 * The bridge between the page and the shell, described once: every request the page may send (its
 * fields, and where each sits in the message: at its top level or inside its `data` record) and every
 * notice the shell sends (the shape of its `dataObject`), as types and as a runtime description.
 *
 * The shell's message names and its routing read from here, and so does the web app's client
 * (`web-client/`), whose build takes this module whole: it imports nothing at run time and uses no
 * platform facility beyond JSON.
 */
import type {
  CustomEventData,
  EcommerceArguments,
  EcommerceMappingName,
  EnvironmentData,
  PageViewData,
} from './analyticsPayloads.ts';
import type { LocationObject } from '../platform/location.ts';
import {
  any,
  conforms,
  emptyRecord,
  flag,
  nothing,
  number,
  oneOf,
  openRecord,
  text,
  type Shape,
} from './shapes.ts';

export {
  ANALYTICS_RECORDS,
  CUSTOM_EVENT_DATA,
  ECOMMERCE_ARGUMENTS,
  ENVIRONMENT_DATA,
  PAGE_VIEW_DATA,
} from './analyticsPayloads.ts';
export type {
  Cart,
  CartLine,
  CheckoutStepInfo,
  CustomEventData,
  EcommerceArguments,
  EcommerceContext,
  EcommerceMappingName,
  EcommerceUser,
  EnvironmentData,
  ItemIdentifiers,
  MenuItem,
  OrderInfo,
  PageViewData,
} from './analyticsPayloads.ts';
export { conforms, type Shape, type ShapeField, type ShapeValue } from './shapes.ts';

/**
 * The protocol's version, which the web client's package carries as its own. Any change to what a
 * request or a notice holds comes with a new version: the test suite compares the description with
 * the one recorded for this version (web-client/protocol.lock.json).
 */
export const PROTOCOL_VERSION = '0.2.0';

const numberOrNull: Shape = oneOf(number, nothing);

// ---------------------------------------------------------------------------------------------------
// Requests: the page asks, the shell serves.

/**
 * How the shell reads a field: `asIs` passes it on as the page sent it (absent when it is missing);
 * `textOrEmpty` gives the empty text when it is missing, null, false or empty; `flag` gives false
 * when it is missing, null, false, 0 or empty, and true otherwise.
 */
export type FieldReading = 'asIs' | 'textOrEmpty' | 'flag';

export interface RequestField {
  readonly name: string;
  /** `top`: a member of the message itself; `data`: a member of the message's `data` record. */
  readonly at: 'top' | 'data';
  readonly shape: Shape;
  /** Whether the page may leave the field out. */
  readonly optional: boolean;
  readonly reading: FieldReading;
  readonly description: string;
}

export interface RequestDescription {
  /** The entry of the shell's forwarding table. */
  readonly entry: string;
  /** The operation of the host's handler set that the entry calls, with the fields in their order. */
  readonly operation: string;
  readonly fields: readonly RequestField[];
  /** The notices the shell may answer with. */
  readonly answers: readonly string[];
  readonly description: string;
}

const field = <N extends string>(
  name: N,
  at: RequestField['at'],
  shape: Shape,
  description: string,
  options: { optional?: boolean; reading?: FieldReading } = {},
): RequestField & { readonly name: N } => ({
  name,
  at,
  shape,
  optional: options.optional ?? false,
  reading: options.reading ?? 'asIs',
  description,
});

/** Every request, in the order of the shell's vocabulary. */
export const REQUESTS = {
  WEB_VIEW_LOADED: {
    entry: 'webviewLoaded',
    operation: 'webviewLoaded',
    fields: [],
    answers: [
      'PUSH_NOTIFICATION_SUPPORTED',
      'APPSFLYER_DEEPLINKS_SUPPORTED',
      'SPLASH_SCREEN_HIDDEN',
      'LOG_RN_TO_RJS',
      'MOBILE_PUSH_CLICKED',
      'MOBILE_PUSH_ACCEPTED',
      'MOBILE_PUSH_ERROR',
    ],
    description:
      'The page has loaded. The shell checks for a new deployment (and reloads the page with a cleared cache when there is one); otherwise it hides the splash screen and, the first time in a run, tells the page it is ready.',
  },
  ASK_FOR_USER_LOCATION: {
    entry: 'askForLocation',
    operation: 'askForUserLocation',
    fields: [],
    answers: ['LOCATION_GRANTED', 'LOCATION_NOT_GRANTED'],
    description:
      'Asks for the location while the app is in the foreground (the user is asked when it is not settled) and answers with the current position or a refusal. A failing location service answers nothing.',
  },
  ASK_PUSH_NOTIFICATIONS: {
    entry: 'askPushPermNative',
    operation: 'askForPushNotifications',
    fields: [],
    answers: ['MOBILE_PUSH_DENIED', 'MOBILE_PUSH_ACCEPTED', 'MOBILE_PUSH_ERROR'],
    description:
      'Asks for push permission. Refused: one "MOBILE_PUSH_DENIED". Granted: the push token is fetched (at most twice) and each attempt is answered. On a device that is no phone nothing is answered.',
  },
  ASK_TO_RATE_APP: {
    entry: 'askToRateApp',
    operation: 'askToRateApp',
    fields: [],
    answers: [],
    description: "Shows the store's in-app rating prompt when there is one.",
  },
  OPEN_NATIVE_BROWSER: {
    entry: 'openNativeBrowser',
    operation: 'openNativeBrowser',
    fields: [field('url', 'data', text, 'the address; it must contain "https"')],
    answers: [],
    description: 'Opens the address in the system browser. An address without "https" in it is refused.',
  },
  ANALYTICS_EVENT: {
    entry: 'logEvent',
    operation: 'logEvent',
    fields: [
      field('analyticsType', 'top', text, '"ENHANCED_ECOMMERCE_EVENT", "CUSTOM_EVENT" or "PAGE_VIEW_EVENT"'),
      field(
        'analyticsEventName',
        'top',
        text,
        'for an ecommerce event, the name of its mapping (for example "sendAddToCartEvent")',
        { optional: true },
      ),
      field(
        'data',
        'top',
        any,
        "by `analyticsType`: an ecommerce event's argument list (its mapping's, see [Ecommerce arguments](#ecommerce-arguments)), a custom event's [`CustomEventData`](#customeventdata) or a page view's [`PageViewData`](#pageviewdata) record",
        { optional: true },
      ),
      field(
        'environmentData',
        'top',
        openRecord(
          '[`EnvironmentData`](#environmentdata), what the page tells about itself; `location.href` is read',
        ),
        'an empty record when left out',
        { optional: true },
      ),
    ],
    answers: [],
    description:
      'One analytics event, handed to Google Analytics (when the page switched it on), Braze, MoEngage and AppsFlyer as the app configuration enables them.',
  },
  ANALYTICS_EVENT_V2: {
    entry: 'logAnalyticsEvent',
    operation: 'logAnalyticsEvent',
    fields: [
      field('analyticsProvider', 'top', text, 'the provider the event is meant for', { optional: true }),
      field('data', 'top', openRecord('the event'), 'an empty record when left out', { optional: true }),
    ],
    answers: [],
    description: "One event for the shell's analytics manager.",
  },
  INIT_EXTERNAL_URLS: {
    entry: 'initExternalUrls',
    operation: 'initExternalUrls',
    fields: [
      field(
        'urls',
        'data',
        { kind: 'list', of: text },
        'address fragments; an address containing one (before any empty entry) is opened outside the app',
      ),
    ],
    answers: [],
    description:
      'Replaces the list of address fragments that send an address out of the app. Anything but a list of texts leaves no list.',
  },
  SET_CUID: {
    entry: 'setCUID',
    operation: 'setCUID',
    fields: [
      field('CUID', 'data', text, 'the customer identifier'),
      field('email', 'data', text, "the customer's e-mail address, used for the hashed identifiers", {
        optional: true,
        reading: 'textOrEmpty',
      }),
    ],
    answers: [],
    description:
      'Tells Braze and AppsFlyer who the customer is (hashed from the e-mail address where the app configuration says so).',
  },
  ENABLE_FIREBASE_ANALYTICS: {
    entry: 'firebaseAnalyticsEvents',
    operation: 'firebaseAnalyticsEvents',
    fields: [field('isOn', 'data', flag, 'whether events go to Google Analytics', { reading: 'flag' })],
    answers: [],
    description: 'Switches the Google Analytics events on or off for the rest of the run (off at start).',
  },
  UNRECOVERABLE_SERVER_ERROR: {
    entry: 'unrecoverableServerError',
    operation: 'unrecoverableServerError',
    fields: [field('error', 'data', text, 'what went wrong')],
    answers: [],
    description:
      'Reports an error the page cannot recover from: written to the console, shown in debug builds.',
  },
  APP_RELOAD: {
    entry: 'appReload',
    operation: 'appReload',
    fields: [],
    answers: [],
    description: 'Restarts the app.',
  },
  LOG_TO_CONSOLE: {
    entry: 'logToConsole',
    operation: 'logToConsole',
    fields: [field('data', 'top', any, 'any value; written as it came')],
    answers: [],
    description: "Writes a line to the shell's console.",
  },
} as const satisfies Record<string, RequestDescription>;

export type RequestName = keyof typeof REQUESTS;

export const REQUEST_NAMES = Object.keys(REQUESTS) as readonly RequestName[];

// ---------------------------------------------------------------------------------------------------
// Notices: the shell tells, the page listens.

export interface NoticeDescription {
  readonly dataObject: Shape;
  /** The envelope may have no `dataObject` at all. */
  readonly mayLackData?: boolean;
  readonly when: string;
}

const versionRecord: Shape = {
  kind: 'record',
  fields: [{ name: 'version', shape: text, description: "the app's version" }],
};

/** The position record of the location service. */
const positionRecord: Shape = {
  kind: 'record',
  open: true,
  fields: [
    {
      name: 'coords',
      shape: {
        kind: 'record',
        open: true,
        fields: [
          { name: 'latitude', shape: number },
          { name: 'longitude', shape: number },
          { name: 'altitude', shape: numberOrNull },
          { name: 'accuracy', shape: numberOrNull },
          { name: 'altitudeAccuracy', shape: numberOrNull },
          { name: 'heading', shape: numberOrNull },
          { name: 'speed', shape: numberOrNull },
        ],
      },
    },
    { name: 'timestamp', shape: number, description: 'milliseconds since 1 January 1970 UTC' },
    { name: 'mocked', shape: flag, optional: true },
  ],
};

/** Every notice, in the order of the shell's vocabulary. */
export const NOTICES = {
  PUSH_NOTIFICATION_SUPPORTED: {
    dataObject: emptyRecord,
    when: 'once a run, when the page is ready (after its first "WEB_VIEW_LOADED")',
  },
  APPSFLYER_DEEPLINKS_SUPPORTED: {
    dataObject: emptyRecord,
    when: 'right after "PUSH_NOTIFICATION_SUPPORTED"',
  },
  SPLASH_SCREEN_HIDDEN: {
    dataObject: versionRecord,
    when: 'right after "APPSFLYER_DEEPLINKS_SUPPORTED"',
  },
  APPLICATION_STATE_CHANGED: {
    dataObject: versionRecord,
    when: 'the app comes back to the foreground after being inactive or in the background',
  },
  MOBILE_PUSH_CLICKED: {
    dataObject: openRecord('the `data` record of the tapped notification, as the push service delivered it'),
    mayLackData: true,
    when: 'the user tapped a notification that has no address of its own (sent once the page is ready); no `dataObject` when the notification has no data',
  },
  LOCATION_GRANTED: {
    dataObject: positionRecord,
    when: 'answer to "ASK_FOR_USER_LOCATION": the position',
  },
  LOCATION_NOT_GRANTED: {
    dataObject: emptyRecord,
    when: 'answer to "ASK_FOR_USER_LOCATION": the permission is refused',
  },
  MOBILE_PUSH_ACCEPTED: {
    dataObject: {
      kind: 'record',
      fields: [{ name: 'pushNotificationToken', shape: text, description: 'the push token' }],
    },
    when: 'a push token was obtained (after "ASK_PUSH_NOTIFICATIONS", or when the page is ready and push was already allowed)',
  },
  MOBILE_PUSH_ERROR: {
    dataObject: {
      kind: 'record',
      fields: [{ name: 'error', shape: any, description: "the push service's failure, as it reported it" }],
    },
    when: 'one attempt to obtain the push token failed (a second attempt follows the first failure)',
  },
  MOBILE_PUSH_DENIED: {
    dataObject: nothing,
    when: 'answer to "ASK_PUSH_NOTIFICATIONS": push permission is refused',
  },
  LOG_RN_TO_RJS: {
    dataObject: {
      kind: 'record',
      fields: [
        { name: 'message', shape: text, description: 'the line (the empty text when it has none)' },
        { name: 'key', shape: text, description: 'its key (the empty text when it has none)' },
      ],
    },
    when: "one of the shell's log lines that the server's log configuration lets through",
  },
  PING_JS: {
    dataObject: any,
    mayLackData: true,
    when: 'when the native side pings the page, with the data it gives',
  },
} as const satisfies Record<string, NoticeDescription>;

export type NoticeName = keyof typeof NOTICES;

export const NOTICE_NAMES = Object.keys(NOTICES) as readonly NoticeName[];

export type MessageName = RequestName | NoticeName;

// ---------------------------------------------------------------------------------------------------
// The same, as types for the page.

/** A request without fields. */
export type NoFields = { readonly [field: string]: never };

/** The fields of "ANALYTICS_EVENT", one form per kind of event. */
export type AnalyticsEventFields =
  | {
      [M in EcommerceMappingName]: {
        analyticsType: 'ENHANCED_ECOMMERCE_EVENT';
        analyticsEventName: M;
        data: EcommerceArguments[M];
        environmentData?: EnvironmentData;
      };
    }[EcommerceMappingName]
  | {
      analyticsType: 'CUSTOM_EVENT';
      analyticsEventName?: string;
      data: CustomEventData;
      environmentData?: EnvironmentData;
    }
  | {
      analyticsType: 'PAGE_VIEW_EVENT';
      analyticsEventName?: string;
      data: PageViewData;
      environmentData?: EnvironmentData;
    };

/** Each request's fields by name, wherever they sit in the message. */
export interface RequestFields {
  WEB_VIEW_LOADED: NoFields;
  ASK_FOR_USER_LOCATION: NoFields;
  ASK_PUSH_NOTIFICATIONS: NoFields;
  ASK_TO_RATE_APP: NoFields;
  OPEN_NATIVE_BROWSER: { url: string };
  ANALYTICS_EVENT: AnalyticsEventFields;
  ANALYTICS_EVENT_V2: { analyticsProvider?: string; data?: Record<string, unknown> };
  INIT_EXTERNAL_URLS: { urls: readonly string[] };
  SET_CUID: { CUID: string; email?: string };
  ENABLE_FIREBASE_ANALYTICS: { isOn: boolean };
  UNRECOVERABLE_SERVER_ERROR: { error: string };
  APP_RELOAD: NoFields;
  LOG_TO_CONSOLE: { data: unknown };
}

/** The record of an empty `dataObject`. */
export type EmptyRecord = { readonly [field: string]: never };

/** The position record of the location service, passed on as the service gives it. */
export type LocationPosition = LocationObject;

/** Each notice's `dataObject`; `undefined` where the envelope may have none. */
export interface NoticeData {
  PUSH_NOTIFICATION_SUPPORTED: EmptyRecord;
  APPSFLYER_DEEPLINKS_SUPPORTED: EmptyRecord;
  SPLASH_SCREEN_HIDDEN: { version: string };
  APPLICATION_STATE_CHANGED: { version: string };
  MOBILE_PUSH_CLICKED: Record<string, unknown> | undefined;
  LOCATION_GRANTED: LocationPosition;
  LOCATION_NOT_GRANTED: EmptyRecord;
  MOBILE_PUSH_ACCEPTED: { pushNotificationToken: string };
  MOBILE_PUSH_ERROR: { error: unknown };
  MOBILE_PUSH_DENIED: null;
  LOG_RN_TO_RJS: { message: string; key: string };
  PING_JS: unknown;
}

/** What the page receives as the data of a window message event. */
export interface NoticeEnvelope<N extends NoticeName = NoticeName> {
  eventName: N;
  dataObject?: NoticeData[N];
}

// The runtime description and the types name the same fields and the same notices.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type DescribedFields<N extends RequestName> = (typeof REQUESTS)[N]['fields'][number]['name'];
type TypedFields<T> = string extends keyof T ? never : keyof T & string;
const typesMatchDescription: {
  requests: { [N in RequestName]: Same<DescribedFields<N>, TypedFields<RequestFields[N]>> };
  notices: Same<NoticeName, keyof NoticeData>;
  requestTypes: Same<RequestName, keyof RequestFields>;
} = {
  requests: {
    WEB_VIEW_LOADED: true,
    ASK_FOR_USER_LOCATION: true,
    ASK_PUSH_NOTIFICATIONS: true,
    ASK_TO_RATE_APP: true,
    OPEN_NATIVE_BROWSER: true,
    ANALYTICS_EVENT: true,
    ANALYTICS_EVENT_V2: true,
    INIT_EXTERNAL_URLS: true,
    SET_CUID: true,
    ENABLE_FIREBASE_ANALYTICS: true,
    UNRECOVERABLE_SERVER_ERROR: true,
    APP_RELOAD: true,
    LOG_TO_CONSOLE: true,
  },
  notices: true,
  requestTypes: true,
};
void typesMatchDescription;

// ---------------------------------------------------------------------------------------------------
// Reading and writing.

const hasOwn = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);

/** A member the value has itself; inherited ones (`constructor`, `__proto__`, ...) read as absent. */
function ownField(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || !hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

const requestNames: ReadonlySet<unknown> = new Set(REQUEST_NAMES);
const noticeNames: ReadonlySet<unknown> = new Set(NOTICE_NAMES);

/** Whether a value read from a page message names one of the requests (exactly, case included). */
export function isRequestName(value: unknown): value is RequestName {
  return requestNames.has(value);
}

/** Whether a value names one of the notices (exactly, case included). */
export function isNoticeName(value: unknown): value is NoticeName {
  return noticeNames.has(value);
}

function readField(one: RequestField, message: unknown): unknown {
  const value = ownField(one.at === 'top' ? message : ownField(message, 'data'), one.name);
  switch (one.reading) {
    case 'asIs':
      return value;
    case 'textOrEmpty':
      return value === undefined || value === null || value === false || value === '' ? '' : value;
    case 'flag':
      return Boolean(value);
  }
}

/**
 * The arguments the shell reads from a page message for a request, in the order of the request's
 * fields: each taken from where it sits, a missing one absent, with the defaults of its reading.
 */
export function readRequest(name: RequestName, message: unknown): unknown[] {
  const fields: readonly RequestField[] = REQUESTS[name].fields;
  return fields.map((one) => readField(one, message));
}

/**
 * The message record of a request, with its fields where the shell reads them: `event` first, then
 * the top-level fields, then `data` (its members in the order of the description). Fields that are
 * absent are left out.
 */
export function writeRequest<N extends RequestName>(
  name: N,
  fields: RequestFields[N],
): Record<string, unknown> {
  const given = fields as Record<string, unknown>;
  const message: Record<string, unknown> = { event: name };
  const described: readonly RequestField[] = REQUESTS[name].fields;
  let data: Record<string, unknown> | undefined;
  for (const one of described) {
    const value = hasOwn(given, one.name) ? given[one.name] : undefined;
    if (one.at === 'data') {
      data ??= {};
      if (value !== undefined) data[one.name] = value;
    } else if (value !== undefined) {
      message[one.name] = value;
    }
  }
  if (data !== undefined) message.data = data;
  return message;
}

/** The text the page posts for a request. */
export function requestText<N extends RequestName>(name: N, fields: RequestFields[N]): string {
  return JSON.stringify(writeRequest(name, fields));
}

/**
 * The notice in a window message's data, when it is one of the shell's: a record whose `eventName`
 * is a notice name. Anything else (another script's message, a text, a lower-case name) is not.
 */
export function noticeOf(value: unknown): NoticeEnvelope | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return isNoticeName(ownField(value, 'eventName')) ? (value as NoticeEnvelope) : undefined;
}

/** Whether a notice's `dataObject` has the shape described for it (or is left out where it may be). */
export function noticeConforms(envelope: NoticeEnvelope): boolean {
  const description: NoticeDescription = NOTICES[envelope.eventName];
  if (!hasOwn(envelope, 'dataObject')) return description.mayLackData === true;
  return conforms(description.dataObject, envelope.dataObject);
}
