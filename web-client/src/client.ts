import {
  noticeOf,
  requestText,
  type AnalyticsEventFields,
  type LocationPosition,
  type CustomEventData,
  type EcommerceArguments,
  type EcommerceMappingName,
  type EnvironmentData,
  type NoticeData,
  type NoticeEnvelope,
  type NoticeName,
  type PageViewData,
  type RequestFields,
  type RequestName,
} from '../../src/bridge/protocol.ts';

/** What the shell puts on the page's window: the message function and the device identifier. */
export interface ShellGlobals {
  ReactNativeWebView?: { postMessage(text: string): void };
  uniqueId?: unknown;
}

/** The console the client reports to; the page's own by default. */
export type ClientConsole = Pick<Console, 'info' | 'error'>;

export interface ShellClientOptions {
  /** The window the page runs in; the global one by default. */
  window?: Window;
  console?: ClientConsole;
}

export interface WaitOptions {
  /** Reject when the notice has not come within this many milliseconds. */
  timeoutMs?: number;
  /** Reject when this signal aborts. */
  signal?: AbortSignal;
}

/** The answer to a location request: the position, or a refusal (also outside the shell). */
export type LocationAnswer = { granted: true; position: LocationPosition } | { granted: false };

/**
 * The answer to a push request: the token, a refusal (also outside the shell), or the push
 * service's failure once the shell's last attempt to fetch the token has failed too.
 */
export type PushAnswer =
  { status: 'accepted'; token: string } | { status: 'denied' } | { status: 'error'; error: unknown };

/** What the shell told the page as it became ready, or that the page is not in the shell. */
export type ReadyAnswer =
  | {
      inShell: true;
      /** The app's version, from "SPLASH_SCREEN_HIDDEN". */
      version: string;
      /** Whether "PUSH_NOTIFICATION_SUPPORTED" came before it. */
      pushNotificationsSupported: boolean;
      /** Whether "APPSFLYER_DEEPLINKS_SUPPORTED" came before it. */
      appsFlyerDeepLinksSupported: boolean;
    }
  | { inShell: false };

export type NoticeHandler<N extends NoticeName> = (data: NoticeData[N], notice: NoticeEnvelope<N>) => void;

/** Undoes a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface ShellClient {
  /** Whether the page runs inside the shell now (its message function is there). */
  isInShell(): boolean;
  /** The device identifier the shell set on the page, once it is there. */
  deviceId(): string | undefined;
  /**
   * The device identifier, waiting for it when the shell's early script has not run yet (on a phone
   * it may run after the page's first scripts). Resolves undefined when it has not come in time.
   */
  whenDeviceId(options?: { timeoutMs?: number }): Promise<string | undefined>;

  /** Sends one request with its fields. Every method below is one of these. */
  send<N extends RequestName>(name: N, fields: RequestFields[N]): boolean;
  /** "WEB_VIEW_LOADED": the page has loaded; the first one in a run is answered with the ready notices. */
  webViewLoaded(): boolean;
  /** "ASK_FOR_USER_LOCATION": answered with "LOCATION_GRANTED" or "LOCATION_NOT_GRANTED". */
  askForUserLocation(): boolean;
  /** "ASK_PUSH_NOTIFICATIONS": answered with "MOBILE_PUSH_DENIED", or the push token notices. */
  askForPushNotifications(): boolean;
  /** "ASK_TO_RATE_APP": the store's rating prompt. */
  askToRateApp(): boolean;
  /** "OPEN_NATIVE_BROWSER": opens an address (with "https" in it) in the system browser. */
  openNativeBrowser(url: string): boolean;
  /** "ANALYTICS_EVENT" in any of its forms. */
  logEvent(event: AnalyticsEventFields): boolean;
  /** "ANALYTICS_EVENT" of type "ENHANCED_ECOMMERCE_EVENT": a mapping name and its argument list. */
  logEcommerceEvent<M extends EcommerceMappingName>(
    name: M,
    args: EcommerceArguments[M],
    environmentData?: EnvironmentData,
  ): boolean;
  /** "ANALYTICS_EVENT" of type "CUSTOM_EVENT". */
  logCustomEvent(data: CustomEventData, environmentData?: EnvironmentData): boolean;
  /** "ANALYTICS_EVENT" of type "PAGE_VIEW_EVENT". */
  logPageView(data: PageViewData, environmentData?: EnvironmentData): boolean;
  /** "ANALYTICS_EVENT_V2": an event for the shell's analytics manager. */
  logAnalyticsEvent(provider: string, data?: Record<string, unknown>): boolean;
  /** "INIT_EXTERNAL_URLS": address fragments that send an address out of the app. */
  initExternalUrls(urls: readonly string[]): boolean;
  /** "SET_CUID": the signed-in customer, with their e-mail address when known. */
  setCustomer(cuid: string, email?: string): boolean;
  /** "ENABLE_FIREBASE_ANALYTICS": Google Analytics events on or off. */
  enableFirebaseAnalytics(on: boolean): boolean;
  /** "UNRECOVERABLE_SERVER_ERROR": an error (its message is sent) the page cannot recover from. */
  reportUnrecoverableError(error: string | Error): boolean;
  /** "APP_RELOAD": restarts the app. */
  reload(): boolean;
  /** "LOG_TO_CONSOLE": a value for the shell's console. */
  log(data: unknown): boolean;

  /**
   * Asks for the location ("ASK_FOR_USER_LOCATION") and resolves with the answer. A call while one
   * is under way shares its request. Rejects when no answer comes within `timeoutMs` (a failing
   * location service answers nothing) or when `signal` aborts.
   */
  requestLocation(options?: WaitOptions): Promise<LocationAnswer>;
  /**
   * Asks for push permission ("ASK_PUSH_NOTIFICATIONS") and resolves with the token, the refusal,
   * or the failure after the shell's own second attempt. Shared, timed and aborted as above (on a
   * device that is no phone the shell answers nothing).
   */
  requestPushPermission(options?: WaitOptions): Promise<PushAnswer>;
  /**
   * Resolves once "SPLASH_SCREEN_HIDDEN" has come (at once when it came since the client was made),
   * with what the start-up notices told. The shell sends them once a run, after the page's first
   * "WEB_VIEW_LOADED": a page loaded again later gets none, so give it a `timeoutMs`.
   */
  ready(options?: WaitOptions): Promise<ReadyAnswer>;

  /** Calls the handler with each notice of that name from now on. */
  on<N extends NoticeName>(name: N, handler: NoticeHandler<N>): Unsubscribe;
  /** Calls the handler with every notice of the shell from now on. */
  onAny(handler: (notice: NoticeEnvelope) => void): Unsubscribe;
  /** The next notice of that name's data. */
  once<N extends NoticeName>(name: N): Promise<NoticeData[N]>;
  /** The next notice of that name's data, or a rejection when it does not come in time. */
  waitFor<N extends NoticeName>(name: N, options?: WaitOptions): Promise<NoticeData[N]>;
  /** Stops listening for notices; pending waits reject. */
  dispose(): void;
}

type AnyHandler = (notice: NoticeEnvelope) => void;

/** How many times the shell fetches the push token for one request, each failure answered. */
const PUSH_TOKEN_ATTEMPTS = 2;

const DEVICE_ID_POLL_MS = 50;
const DEFAULT_DEVICE_ID_WAIT_MS = 5000;

function globalWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function errorText(error: string | Error): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The page's client of the shell. Requests go out through `window.ReactNativeWebView.postMessage`,
 * looked up at each call (the shell may wrap it, and a page may run before it is there); notices come
 * in as the page's window messages, of which only the shell's are taken. Outside the shell every
 * request is a no-op that says so once on the console, so one build of the page serves both.
 */
export function createShellClient(options: ShellClientOptions = {}): ShellClient {
  const win = options.window ?? globalWindow();
  const out: ClientConsole = options.console ?? console;
  const globals = (): ShellGlobals | undefined => win as unknown as ShellGlobals | undefined;
  const handlers = new Set<{ name: NoticeName | undefined; handler: AnyHandler }>();
  const disposers = new Set<() => void>();
  let toldOutside = false;
  let disposed = false;

  const onMessage = (event: MessageEvent): void => {
    // The shell posts on the page's own window, so a message from another origin (a payment frame,
    // say), or one that a frame of the same origin posted to this window, is never the shell's.
    if (win && event.source !== win) return;
    if (event.origin && win && event.origin !== win.location.origin) return;
    const notice = noticeOf(event.data);
    if (!notice) return;
    for (const entry of [...handlers]) {
      if (entry.name !== undefined && entry.name !== notice.eventName) continue;
      try {
        entry.handler(notice);
      } catch (error) {
        out.error(`A handler of the shell's "${notice.eventName}" notice failed:`, error);
      }
    }
  };
  win?.addEventListener('message', onMessage);

  function subscribe(name: NoticeName | undefined, handler: AnyHandler): Unsubscribe {
    const entry = { name, handler };
    if (!disposed) handlers.add(entry);
    return () => {
      handlers.delete(entry);
    };
  }

  /** Says once, on the console, that the page is not in the shell. */
  function tellOutside(line: string): void {
    if (toldOutside) return;
    toldOutside = true;
    out.info(line);
  }

  function post(text: string, name: RequestName): boolean {
    const bridge = globals()?.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      tellOutside(`Not inside the shell: "${name}" and any later request are not sent.`);
      return false;
    }
    try {
      bridge.postMessage(text);
      return true;
    } catch (error) {
      out.error(`The shell did not take the "${name}" request:`, error);
      return false;
    }
  }

  function send<N extends RequestName>(name: N, fields: RequestFields[N]): boolean {
    let text: string;
    try {
      text = requestText(name, fields);
    } catch (error) {
      // A value JSON cannot write (a cycle, a big integer): nothing is sent.
      out.error(`The "${name}" request could not be written:`, error);
      return false;
    }
    return post(text, name);
  }

  const none = {} as RequestFields['WEB_VIEW_LOADED'];

  /**
   * A promise that `begin` settles, which rejects instead when `wait`'s time runs out or its signal
   * aborts, or when the client is disposed. `begin` returns what undoes it; it runs once, however
   * the promise ends.
   */
  function awaitWith<T>(
    wait: WaitOptions,
    what: string,
    begin: (resolve: (value: T) => void) => () => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (disposed) return reject(new Error(`The shell client is disposed: ${what} will not come`));
      let timer: ReturnType<typeof setTimeout> | undefined;
      let undo: (() => void) | undefined = undefined;
      let ended = false;
      const finish = (): void => {
        ended = true;
        undo?.();
        disposers.delete(onDispose);
        if (timer !== undefined) clearTimeout(timer);
        wait.signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = (): void => {
        finish();
        const reason: unknown = wait.signal?.reason;
        reject(reason instanceof Error ? reason : new Error(`Waiting for ${what} was aborted`));
      };
      const onDispose = (): void => {
        finish();
        reject(new Error(`The shell client was disposed while waiting for ${what}`));
      };
      if (wait.signal?.aborted) return onAbort();
      disposers.add(onDispose);
      wait.signal?.addEventListener('abort', onAbort);
      if (wait.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          finish();
          const error = new Error(`No ${what} from the shell within ${wait.timeoutMs} ms`);
          error.name = 'TimeoutError';
          reject(error);
        }, wait.timeoutMs);
      }
      undo = begin((value) => {
        if (ended) return;
        finish();
        resolve(value);
      });
      if (ended) undo();
    });
  }

  function waitFor<N extends NoticeName>(name: N, wait: WaitOptions = {}): Promise<NoticeData[N]> {
    return awaitWith(wait, `"${name}" notice`, (resolve) =>
      subscribe(name, (notice) => resolve(notice.dataObject as NoticeData[N])),
    );
  }

  /** A request under way, whose answer every caller that came meanwhile shares. */
  interface SharedRequest<T> {
    readonly callers: Set<(answer: T) => void>;
    /** Undoes its subscriptions. */
    stop: () => void;
  }
  const underWay = new Map<RequestName, SharedRequest<never>>();

  /**
   * Sends a request and resolves with its answer, or joins the one under way. `listen` subscribes
   * to the answering notices and returns their unsubscriptions; `outside` is the answer when the
   * request could not be posted. When every caller has stopped waiting, the request is forgotten,
   * so the next call asks again.
   */
  function ask<T>(
    name: RequestName,
    wait: WaitOptions,
    outside: T,
    listen: (answer: (value: T) => void) => Unsubscribe[],
  ): Promise<T> {
    const existing = underWay.get(name) as SharedRequest<T> | undefined;
    const request: SharedRequest<T> = existing ?? {
      callers: new Set(),
      stop: () => undefined,
    };
    const answer = (value: T): void => {
      if (underWay.get(name) === request) underWay.delete(name);
      request.stop();
      for (const caller of [...request.callers]) caller(value);
    };
    const promise = awaitWith<T>(wait, `answer to "${name}"`, (resolve) => {
      request.callers.add(resolve);
      return () => {
        request.callers.delete(resolve);
        if (request.callers.size === 0 && underWay.get(name) === request) {
          underWay.delete(name);
          request.stop();
        }
      };
    });
    // A caller that gave up at once (an aborted signal) asks nothing.
    if (!existing && request.callers.size > 0) {
      const unsubscriptions = listen(answer);
      request.stop = () => unsubscriptions.forEach((undo) => undo());
      underWay.set(name, request);
      if (!post(requestText(name, none as RequestFields[RequestName]), name)) answer(outside);
    }
    return promise;
  }

  // What the start-up notices told, from the client's start.
  const startUp = { pushNotificationsSupported: false, appsFlyerDeepLinksSupported: false };
  let readyAnswer: ReadyAnswer | undefined;
  subscribe('PUSH_NOTIFICATION_SUPPORTED', () => void (startUp.pushNotificationsSupported = true));
  subscribe('APPSFLYER_DEEPLINKS_SUPPORTED', () => void (startUp.appsFlyerDeepLinksSupported = true));
  subscribe('SPLASH_SCREEN_HIDDEN', (notice) => {
    const data = notice.dataObject as NoticeData['SPLASH_SCREEN_HIDDEN'] | undefined;
    readyAnswer ??= { inShell: true, version: String(data?.version ?? ''), ...startUp };
  });

  function ready(wait: WaitOptions = {}): Promise<ReadyAnswer> {
    if (readyAnswer) return Promise.resolve(readyAnswer);
    if (typeof globals()?.ReactNativeWebView?.postMessage !== 'function') {
      tellOutside('Not inside the shell: it will not tell the page it is ready, and no request is sent.');
      return Promise.resolve({ inShell: false });
    }
    return awaitWith(wait, '"SPLASH_SCREEN_HIDDEN" notice', (resolve) =>
      subscribe('SPLASH_SCREEN_HIDDEN', () => resolve(readyAnswer!)),
    );
  }

  const deviceId = (): string | undefined => {
    const id = globals()?.uniqueId;
    return typeof id === 'string' && id !== '' ? id : undefined;
  };

  return {
    isInShell: () => typeof globals()?.ReactNativeWebView?.postMessage === 'function',
    deviceId,
    whenDeviceId: ({ timeoutMs = DEFAULT_DEVICE_ID_WAIT_MS } = {}) =>
      new Promise((resolve) => {
        const deadline = Date.now() + timeoutMs;
        const look = (): void => {
          const id = deviceId();
          if (id !== undefined || Date.now() >= deadline) resolve(id);
          else setTimeout(look, Math.min(DEVICE_ID_POLL_MS, Math.max(0, deadline - Date.now())));
        };
        look();
      }),
    send,
    webViewLoaded: () => send('WEB_VIEW_LOADED', none),
    askForUserLocation: () => send('ASK_FOR_USER_LOCATION', none),
    askForPushNotifications: () => send('ASK_PUSH_NOTIFICATIONS', none),
    askToRateApp: () => send('ASK_TO_RATE_APP', none),
    openNativeBrowser: (url) => send('OPEN_NATIVE_BROWSER', { url }),
    logEvent: (event) => send('ANALYTICS_EVENT', event),
    logEcommerceEvent: (name, args, environmentData) =>
      send('ANALYTICS_EVENT', {
        analyticsType: 'ENHANCED_ECOMMERCE_EVENT',
        analyticsEventName: name,
        data: args,
        environmentData,
      } as AnalyticsEventFields),
    logCustomEvent: (data, environmentData) =>
      send('ANALYTICS_EVENT', { analyticsType: 'CUSTOM_EVENT', data, environmentData }),
    logPageView: (data, environmentData) =>
      send('ANALYTICS_EVENT', { analyticsType: 'PAGE_VIEW_EVENT', data, environmentData }),
    logAnalyticsEvent: (analyticsProvider, data) => send('ANALYTICS_EVENT_V2', { analyticsProvider, data }),
    initExternalUrls: (urls) => send('INIT_EXTERNAL_URLS', { urls }),
    setCustomer: (CUID, email) => send('SET_CUID', { CUID, email }),
    enableFirebaseAnalytics: (isOn) => send('ENABLE_FIREBASE_ANALYTICS', { isOn }),
    reportUnrecoverableError: (error) => send('UNRECOVERABLE_SERVER_ERROR', { error: errorText(error) }),
    reload: () => send('APP_RELOAD', none),
    log: (data) => send('LOG_TO_CONSOLE', { data }),
    on: (name, handler) => subscribe(name, (notice) => handler(notice.dataObject as never, notice as never)),
    onAny: (handler) => subscribe(undefined, handler),
    requestLocation: (wait = {}) =>
      ask<LocationAnswer>('ASK_FOR_USER_LOCATION', wait, { granted: false }, (answer) => [
        subscribe('LOCATION_GRANTED', (notice) =>
          answer({ granted: true, position: notice.dataObject as LocationPosition }),
        ),
        subscribe('LOCATION_NOT_GRANTED', () => answer({ granted: false })),
      ]),
    requestPushPermission: (wait = {}) => {
      let failures = 0;
      return ask<PushAnswer>('ASK_PUSH_NOTIFICATIONS', wait, { status: 'denied' }, (answer) => [
        subscribe('MOBILE_PUSH_ACCEPTED', (notice) => {
          const data = notice.dataObject as NoticeData['MOBILE_PUSH_ACCEPTED'];
          answer({ status: 'accepted', token: data.pushNotificationToken });
        }),
        subscribe('MOBILE_PUSH_DENIED', () => answer({ status: 'denied' })),
        subscribe('MOBILE_PUSH_ERROR', (notice) => {
          failures += 1;
          // The shell tries again after the first failure: only the last one is the answer.
          const data = notice.dataObject as NoticeData['MOBILE_PUSH_ERROR'] | undefined;
          if (failures >= PUSH_TOKEN_ATTEMPTS) answer({ status: 'error', error: data?.error });
        }),
      ]);
    },
    ready,
    once: (name) => waitFor(name),
    waitFor,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      win?.removeEventListener('message', onMessage);
      for (const reject of [...disposers]) reject();
      handlers.clear();
      underWay.clear();
    },
  };
}
