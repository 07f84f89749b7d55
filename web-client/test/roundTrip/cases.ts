/**
 * Every request and every notice, once each at least, as one run of a page would see them: what the
 * page calls, the exact text the shell receives, and the notices (name and data, in order) the page's
 * handlers get. The same cases run against the real shell (the desktop runtime in Chromium) and
 * against the fake shell, so the fake cannot drift from the shell. They run in order, in one run:
 * the first readies the page, the last restarts the app.
 */
import { expect } from 'vitest';
import type { ShellClient } from '../../src/index.ts';
import type { NoticeName } from '../../src/index.ts';

/**
 * The client's request methods, which the cases call by name with arguments JSON can carry: those
 * that return whether the request was posted, and those that resolve with the shell's answer.
 */
export type RequestMethod = Exclude<
  keyof ShellClient,
  'isInShell' | 'deviceId' | 'whenDeviceId' | 'send' | 'on' | 'onAny' | 'once' | 'waitFor' | 'dispose'
>;

/** How the phone answers, in the names both shells take. */
export interface ShellSetup {
  location?: 'granted' | 'denied';
  push?: 'granted' | 'denied';
  pushToken?: string;
  pushTokenFailures?: number;
}

/** Something that happens on the shell's side. */
export type NativeAction =
  | { do: 'foreground' }
  | { do: 'tap'; data?: Record<string, unknown> }
  | { do: 'log'; message: string; key: string }
  | { do: 'ping'; data?: unknown };

export interface RoundTrip {
  title: string;
  shell?: ShellSetup;
  page?: [RequestMethod, ...unknown[]];
  native?: NativeAction;
  /** The texts the shell receives. */
  sent: string[];
  /** The notices the page's handlers receive, with their data. */
  received: [NoticeName, unknown][];
  /** What the method returns (resolves with); true, that the request was posted, when not given. */
  answer?: unknown;
  /** The app restarts: the page is gone afterwards, so what it received is not read. */
  restarts?: boolean;
}

/** The version both shells are given. */
export const APP_VERSION = '3.2.1';

/** The key the log relay lets through (the server's allow list holds only it). */
export const RELAYED_KEY = 'round-trip';

const position = expect.objectContaining({
  coords: expect.objectContaining({ latitude: 52.370216, longitude: 4.895168 }),
  timestamp: expect.any(Number),
});

const cart = { items: { margherita: [{ itemId: 'margherita', price: 950, quantity: 1 }] } };
const item = { id: 'margherita', itemId: 'margherita', price: 950, title: { en: 'Margherita' } };
const context = { locale: 'en', currency: 'EUR' };

export const ROUND_TRIPS: RoundTrip[] = [
  {
    title: 'the page has loaded: the shell tells it it is ready',
    page: ['webViewLoaded'],
    sent: ['{"event":"WEB_VIEW_LOADED"}'],
    received: [
      ['PUSH_NOTIFICATION_SUPPORTED', {}],
      ['APPSFLYER_DEEPLINKS_SUPPORTED', {}],
      ['SPLASH_SCREEN_HIDDEN', { version: APP_VERSION }],
    ],
  },
  {
    title: 'location, allowed',
    shell: { location: 'granted' },
    page: ['askForUserLocation'],
    sent: ['{"event":"ASK_FOR_USER_LOCATION"}'],
    received: [['LOCATION_GRANTED', position]],
  },
  {
    title: 'location, refused',
    shell: { location: 'denied' },
    page: ['askForUserLocation'],
    sent: ['{"event":"ASK_FOR_USER_LOCATION"}'],
    received: [['LOCATION_NOT_GRANTED', {}]],
  },
  {
    title: 'push, refused',
    shell: { push: 'denied' },
    page: ['askForPushNotifications'],
    sent: ['{"event":"ASK_PUSH_NOTIFICATIONS"}'],
    received: [['MOBILE_PUSH_DENIED', null]],
  },
  {
    title: 'push, allowed: the first token fetch fails, the second brings the token',
    shell: { push: 'granted', pushToken: 'ExponentPushToken[round-trip]', pushTokenFailures: 1 },
    page: ['askForPushNotifications'],
    sent: ['{"event":"ASK_PUSH_NOTIFICATIONS"}'],
    received: [
      ['MOBILE_PUSH_ERROR', { error: { code: 'E_REGISTRATION_FAILED' } }],
      ['MOBILE_PUSH_ACCEPTED', { pushNotificationToken: 'ExponentPushToken[round-trip]' }],
    ],
  },
  {
    title: 'ready: what the start-up notices told, at once as they came before',
    page: ['ready', { timeoutMs: 10_000 }],
    sent: [],
    received: [],
    answer: {
      inShell: true,
      version: APP_VERSION,
      pushNotificationsSupported: true,
      appsFlyerDeepLinksSupported: true,
    },
  },
  {
    title: 'the location with one await, allowed',
    shell: { location: 'granted' },
    page: ['requestLocation', { timeoutMs: 10_000 }],
    sent: ['{"event":"ASK_FOR_USER_LOCATION"}'],
    received: [['LOCATION_GRANTED', position]],
    answer: { granted: true, position },
  },
  {
    title: 'the location with one await, refused',
    shell: { location: 'denied' },
    page: ['requestLocation', { timeoutMs: 10_000 }],
    sent: ['{"event":"ASK_FOR_USER_LOCATION"}'],
    received: [['LOCATION_NOT_GRANTED', {}]],
    answer: { granted: false },
  },
  {
    title: 'push with one await, refused',
    shell: { push: 'denied' },
    page: ['requestPushPermission', { timeoutMs: 10_000 }],
    sent: ['{"event":"ASK_PUSH_NOTIFICATIONS"}'],
    received: [['MOBILE_PUSH_DENIED', null]],
    answer: { status: 'denied' },
  },
  {
    title: "push with one await: the shell's second attempt brings the token",
    shell: { push: 'granted', pushToken: 'ExponentPushToken[one-await]', pushTokenFailures: 1 },
    page: ['requestPushPermission', { timeoutMs: 10_000 }],
    sent: ['{"event":"ASK_PUSH_NOTIFICATIONS"}'],
    received: [
      ['MOBILE_PUSH_ERROR', { error: { code: 'E_REGISTRATION_FAILED' } }],
      ['MOBILE_PUSH_ACCEPTED', { pushNotificationToken: 'ExponentPushToken[one-await]' }],
    ],
    answer: { status: 'accepted', token: 'ExponentPushToken[one-await]' },
  },
  {
    title: 'push with one await: both attempts fail',
    shell: { push: 'granted', pushTokenFailures: 2 },
    page: ['requestPushPermission', { timeoutMs: 10_000 }],
    sent: ['{"event":"ASK_PUSH_NOTIFICATIONS"}'],
    received: [
      ['MOBILE_PUSH_ERROR', { error: { code: 'E_REGISTRATION_FAILED' } }],
      ['MOBILE_PUSH_ERROR', { error: { code: 'E_REGISTRATION_FAILED' } }],
    ],
    answer: { status: 'error', error: { code: 'E_REGISTRATION_FAILED' } },
  },
  {
    title: 'the rating prompt',
    page: ['askToRateApp'],
    sent: ['{"event":"ASK_TO_RATE_APP"}'],
    received: [],
  },
  {
    title: 'an address for the system browser',
    page: ['openNativeBrowser', 'https://example.com/menu?table=4'],
    sent: ['{"event":"OPEN_NATIVE_BROWSER","data":{"url":"https://example.com/menu?table=4"}}'],
    received: [],
  },
  {
    title: 'an ecommerce event',
    page: [
      'logEcommerceEvent',
      'sendAddToCartEvent',
      [item, context, cart],
      { location: { href: 'https://x.test/' } },
    ],
    sent: [
      JSON.stringify({
        event: 'ANALYTICS_EVENT',
        analyticsType: 'ENHANCED_ECOMMERCE_EVENT',
        analyticsEventName: 'sendAddToCartEvent',
        data: [item, context, cart],
        environmentData: { location: { href: 'https://x.test/' } },
      }),
    ],
    received: [],
  },
  {
    title: 'a custom event',
    page: ['logCustomEvent', { category: 'account', action: 'login', label: 'email' }],
    sent: [
      '{"event":"ANALYTICS_EVENT","analyticsType":"CUSTOM_EVENT","data":{"category":"account","action":"login","label":"email"}}',
    ],
    received: [],
  },
  {
    title: 'a page view',
    page: ['logPageView', { page_path: '/menu' }],
    sent: ['{"event":"ANALYTICS_EVENT","analyticsType":"PAGE_VIEW_EVENT","data":{"page_path":"/menu"}}'],
    received: [],
  },
  {
    title: "an event for the shell's analytics manager",
    page: ['logAnalyticsEvent', 'demo', { name: 'menu_opened' }],
    sent: ['{"event":"ANALYTICS_EVENT_V2","analyticsProvider":"demo","data":{"name":"menu_opened"}}'],
    received: [],
  },
  {
    title: 'the external addresses',
    page: ['initExternalUrls', ['/outside/', 'pay.example.com']],
    sent: ['{"event":"INIT_EXTERNAL_URLS","data":{"urls":["/outside/","pay.example.com"]}}'],
    received: [],
  },
  {
    title: 'the customer, with an e-mail address',
    page: ['setCustomer', 'customer-42', 'jane@example.com'],
    sent: ['{"event":"SET_CUID","data":{"CUID":"customer-42","email":"jane@example.com"}}'],
    received: [],
  },
  {
    title: 'the customer without an e-mail address',
    page: ['setCustomer', 'customer-43'],
    sent: ['{"event":"SET_CUID","data":{"CUID":"customer-43"}}'],
    received: [],
  },
  {
    title: 'Google Analytics on',
    page: ['enableFirebaseAnalytics', true],
    sent: ['{"event":"ENABLE_FIREBASE_ANALYTICS","data":{"isOn":true}}'],
    received: [],
  },
  {
    title: 'an unrecoverable error',
    page: ['reportUnrecoverableError', 'The menu cannot be loaded'],
    sent: ['{"event":"UNRECOVERABLE_SERVER_ERROR","data":{"error":"The menu cannot be loaded"}}'],
    received: [],
  },
  {
    title: "a line for the shell's console",
    page: ['log', { step: 'checkout', ok: true }],
    sent: ['{"event":"LOG_TO_CONSOLE","data":{"step":"checkout","ok":true}}'],
    received: [],
  },
  {
    title: 'the app comes back to the foreground',
    native: { do: 'foreground' },
    sent: [],
    received: [['APPLICATION_STATE_CHANGED', { version: APP_VERSION }]],
  },
  {
    title: 'a tapped notification with data',
    native: { do: 'tap', data: { orderId: '42', screen: 'order' } },
    sent: [],
    received: [['MOBILE_PUSH_CLICKED', { orderId: '42', screen: 'order' }]],
  },
  {
    title: 'a tapped notification without data',
    native: { do: 'tap' },
    sent: [],
    received: [['MOBILE_PUSH_CLICKED', undefined]],
  },
  {
    title: "one of the shell's log lines",
    native: { do: 'log', message: 'order sent', key: RELAYED_KEY },
    sent: [],
    received: [['LOG_RN_TO_RJS', { message: 'order sent', key: RELAYED_KEY }]],
  },
  {
    title: 'a ping',
    native: { do: 'ping', data: { n: 1 } },
    sent: [],
    received: [['PING_JS', { n: 1 }]],
  },
  {
    title: 'a restart of the app',
    page: ['reload'],
    sent: ['{"event":"APP_RELOAD"}'],
    received: [],
    restarts: true,
  },
];
