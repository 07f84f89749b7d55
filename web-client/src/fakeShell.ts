import {
  isRequestName,
  readRequest,
  REQUESTS,
  type LocationPosition,
  type NoticeData,
  type NoticeEnvelope,
  type NoticeName,
  type RequestField,
  type RequestName,
} from '../../src/bridge/protocol.ts';
import type { AnalyticsCalls, AnalyticsRecorder } from './analyticsCalls.ts';
import type { ShellGlobals } from './client.ts';

/** One request the fake shell took, read as the shell reads it. */
export interface RecordedRequest {
  readonly name: RequestName;
  /** The text the page posted. */
  readonly text: string;
  /** The parsed message. */
  readonly message: Record<string, unknown>;
  /** The request's fields as the shell reads them (defaults applied), by name. */
  readonly fields: Readonly<Record<string, unknown>>;
}

/** A message the shell would not serve, with the console error the shell writes for it. */
export interface RejectedMessage {
  readonly text: unknown;
  readonly error: string;
}

export interface FakeShellSettings {
  /** The identifier set as `window.uniqueId`; null sets none. */
  deviceId: string | null;
  /** The app's version, sent with "SPLASH_SCREEN_HIDDEN" and "APPLICATION_STATE_CHANGED". */
  version: string;
  /** Whether the shell answers requests at all (the ready notices, location, push). */
  answers: boolean;
  /** What "ASK_FOR_USER_LOCATION" is answered with. */
  location: 'granted' | 'denied';
  position: LocationPosition;
  /** What the user answers to "ASK_PUSH_NOTIFICATIONS". */
  push: 'granted' | 'denied';
  /** Push was allowed before: once the page is ready the token is sent without being asked for. */
  pushAlreadyGranted: boolean;
  pushToken: string;
  /** How many of the next token fetches fail (each one answered with "MOBILE_PUSH_ERROR"). */
  pushTokenFailures: number;
  /** The push service's failure, as "MOBILE_PUSH_ERROR" carries it. */
  pushError: unknown;
  /**
   * A tapped notification waiting for the page: its `data` record is sent as "MOBILE_PUSH_CLICKED"
   * once the page is ready (undefined: a notification without data). Null: none waits.
   */
  tappedNotification: Record<string, unknown> | undefined | null;
}

export interface FakeShellOptions extends Partial<FakeShellSettings> {
  /** The window to install on; the global one by default. */
  window?: Window;
  /**
   * What the shell's analytics make of the requests: an analytics preview (the
   * "./analytics-preview" entry's `createAnalyticsPreview()`), handed every request text taken.
   */
  analytics?: AnalyticsRecorder;
}

export interface FakeShell {
  /** Every request taken, in order. */
  readonly requests: readonly RecordedRequest[];
  /** Every message the shell would not serve, in order. */
  readonly rejected: readonly RejectedMessage[];
  /** Every notice sent to the page, in order. */
  readonly notices: readonly NoticeEnvelope[];
  /** Whether the page is ready (its first "WEB_VIEW_LOADED" was answered). */
  readonly isReady: boolean;
  readonly settings: Readonly<FakeShellSettings>;
  /**
   * The SDK calls each analytics service would get, when the fake was given an analytics preview
   * (after `settled()`); undefined otherwise.
   */
  readonly analytics: AnalyticsCalls | undefined;
  /** The requests of one name. */
  requestsNamed(name: RequestName): RecordedRequest[];
  /** The fields (as the shell reads them) of each request of one name. */
  fieldsOf(name: RequestName): Readonly<Record<string, unknown>>[];
  /** Changes how the shell answers from now on. */
  set(settings: Partial<FakeShellSettings>): void;
  /** Sends a notice to the page now. Leaving `data` out sends it without `dataObject`. */
  send<N extends NoticeName>(name: N, ...data: [] | [NoticeData[N]]): void;
  /** The app returns to the foreground: "APPLICATION_STATE_CHANGED" with the version. */
  returnToForeground(): void;
  /** The user taps a notification: "MOBILE_PUSH_CLICKED" now, or once the page is ready. */
  tapNotification(data?: Record<string, unknown>): void;
  /** One of the shell's log lines reaches the page: "LOG_RN_TO_RJS". */
  log(message: string, key: string): void;
  /** The native side pings the page: "PING_JS". */
  ping(data?: unknown): void;
  /** Resolves once every answer under way has been sent (and every analytics call made). */
  settled(): Promise<void>;
  /** Forgets the recorded requests, rejected messages, notices and analytics calls. */
  clear(): void;
  /** Takes the fake off the window, restoring what was there. */
  uninstall(): void;
}

export const FAKE_DEVICE_ID = '6f1c2b9e-3d4a-4e8f-9a7b-1c2d3e4f5a6b';

export const FAKE_POSITION: LocationPosition = {
  coords: {
    latitude: 52.370216,
    longitude: 4.895168,
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1767225600000,
};

const DEFAULTS: FakeShellSettings = {
  deviceId: FAKE_DEVICE_ID,
  version: '1.0.0',
  answers: true,
  location: 'granted',
  position: FAKE_POSITION,
  push: 'granted',
  pushAlreadyGranted: false,
  pushToken: 'ExponentPushToken[fake-shell-token]',
  pushTokenFailures: 0,
  pushError: { code: 'E_REGISTRATION_FAILED' },
  tappedNotification: null,
};

/** The fields of a request read as the shell reads them, by name. */
function readFields(name: RequestName, message: unknown): Record<string, unknown> {
  const described: readonly RequestField[] = REQUESTS[name].fields;
  const values = readRequest(name, message);
  return Object.fromEntries(described.map((entry, index) => [entry.name, values[index]]));
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/**
 * A stand-in for the shell in the web app's unit tests (under a DOM test environment or in a real
 * browser): it installs `window.ReactNativeWebView` and `window.uniqueId`, records each request as
 * the shell reads it, sends any notice the way the shell does (a window message whose data is the
 * envelope, as JSON gives it), and answers the common requests as the shell does.
 */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const { window: given, analytics, ...initial } = options;
  const found = given ?? (typeof window === 'undefined' ? undefined : window);
  if (found === undefined) {
    throw new Error(
      'createFakeShell needs a window: run the test in a DOM environment (with vitest and happy-dom, ' +
        '"// @vitest-environment happy-dom" at the top of the file) or pass { window }',
    );
  }
  const win = found as Window & ShellGlobals;
  const settings: FakeShellSettings = { ...DEFAULTS, ...initial };
  const requests: RecordedRequest[] = [];
  const rejected: RejectedMessage[] = [];
  const notices: NoticeEnvelope[] = [];
  let ready = false;
  let waitingTap: { data: Record<string, unknown> | undefined } | null =
    settings.tappedNotification === null ? null : { data: settings.tappedNotification };
  let pending: Promise<void> = Promise.resolve();

  const hadBridge = Object.prototype.hasOwnProperty.call(win, 'ReactNativeWebView');
  const previousBridge = win.ReactNativeWebView;
  const hadDeviceId = Object.prototype.hasOwnProperty.call(win, 'uniqueId');
  const previousDeviceId = win.uniqueId;

  /** Sends as the shell does: the envelope's JSON, received by the page as a record. */
  function send(name: NoticeName, ...data: unknown[]): void {
    const envelope: Record<string, unknown> = { eventName: name };
    if (data.length > 0 && data[0] !== undefined) envelope.dataObject = data[0];
    const delivered = JSON.parse(JSON.stringify(envelope)) as NoticeEnvelope;
    notices.push(delivered);
    const origin = win.location?.origin ?? '';
    // The window's own event class, so that a window of another realm (a test's DOM) takes it.
    const Event = (win as unknown as { MessageEvent?: typeof MessageEvent }).MessageEvent ?? MessageEvent;
    win.dispatchEvent(new Event('message', { data: delivered, origin, source: win }));
  }

  /** An answer comes later, as the shell's do, in the order the answers were started. */
  function later(answer: () => void): void {
    pending = pending.then(answer).catch(() => undefined);
  }

  function sendPushToken(attempt: number): void {
    if (attempt > 1) return;
    later(() => {
      if (settings.pushTokenFailures > 0) {
        settings.pushTokenFailures -= 1;
        send('MOBILE_PUSH_ERROR', { error: settings.pushError });
        sendPushToken(attempt + 1);
      } else {
        send('MOBILE_PUSH_ACCEPTED', { pushNotificationToken: settings.pushToken });
      }
    });
  }

  function tapped(data: Record<string, unknown> | undefined): void {
    if (data === undefined) send('MOBILE_PUSH_CLICKED');
    else send('MOBILE_PUSH_CLICKED', data);
  }

  const answers: Partial<Record<RequestName, () => void>> = {
    WEB_VIEW_LOADED: () => {
      // The shell tells the page about itself once a run, not again when the page reloads.
      if (ready) return;
      ready = true;
      later(() => {
        send('PUSH_NOTIFICATION_SUPPORTED', {});
        send('APPSFLYER_DEEPLINKS_SUPPORTED', {});
        send('SPLASH_SCREEN_HIDDEN', { version: settings.version });
        if (waitingTap) tapped(waitingTap.data);
        waitingTap = null;
      });
      if (settings.pushAlreadyGranted) sendPushToken(0);
    },
    ASK_FOR_USER_LOCATION: () =>
      later(() => {
        if (settings.location === 'granted') send('LOCATION_GRANTED', settings.position);
        else send('LOCATION_NOT_GRANTED', {});
      }),
    ASK_PUSH_NOTIFICATIONS: () => {
      if (settings.push === 'granted') sendPushToken(0);
      else later(() => send('MOBILE_PUSH_DENIED', null));
    },
  };

  function take(text: unknown): void {
    if (typeof text !== 'string') {
      rejected.push({ text, error: `postMessage takes a text, not ${shown(text)}` });
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      rejected.push({ text, error: `Impossible to parse ${text} from RJS` });
      return;
    }
    const name =
      typeof message === 'object' &&
      message !== null &&
      Object.prototype.hasOwnProperty.call(message, 'event')
        ? (message as Record<string, unknown>).event
        : undefined;
    if (!isRequestName(name)) {
      rejected.push({ text, error: `The RJS event ${shown(name)} does not have a handler` });
      return;
    }
    requests.push({
      name,
      text,
      message: message as Record<string, unknown>,
      fields: readFields(name, message),
    });
    analytics?.post(text);
    if (settings.answers) answers[name]?.();
  }

  win.ReactNativeWebView = { postMessage: (text: string) => take(text) };
  if (settings.deviceId !== null) win.uniqueId = settings.deviceId;

  return {
    requests,
    rejected,
    notices,
    get isReady() {
      return ready;
    },
    settings,
    get analytics() {
      return analytics?.calls;
    },
    requestsNamed: (name) => requests.filter((r) => r.name === name),
    fieldsOf: (name) => requests.filter((r) => r.name === name).map((r) => r.fields),
    set: (changes) => {
      Object.assign(settings, changes);
      if (changes.deviceId !== undefined) {
        if (changes.deviceId === null) delete win.uniqueId;
        else win.uniqueId = changes.deviceId;
      }
    },
    send: (name, ...data) => send(name, ...data),
    returnToForeground: () => send('APPLICATION_STATE_CHANGED', { version: settings.version }),
    tapNotification: (data) => {
      if (ready) tapped(data);
      else waitingTap = { data };
    },
    log: (message, key) => send('LOG_RN_TO_RJS', { message, key }),
    ping: (...data: unknown[]) => send('PING_JS', ...data),
    settled: async () => {
      let seen: Promise<void> | undefined;
      while (seen !== pending) {
        seen = pending;
        await seen;
      }
      await analytics?.settled();
    },
    clear: () => {
      analytics?.clear();
      requests.length = 0;
      rejected.length = 0;
      notices.length = 0;
    },
    uninstall: () => {
      if (hadBridge) win.ReactNativeWebView = previousBridge;
      else delete win.ReactNativeWebView;
      if (hadDeviceId) win.uniqueId = previousDeviceId;
      else delete win.uniqueId;
    },
  };
}
