import {
  noticeOf,
  requestText,
  type AnalyticsEventFields,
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
    // say) is never the shell's.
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

  function post(text: string, name: RequestName): boolean {
    const bridge = globals()?.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      if (!toldOutside) {
        toldOutside = true;
        out.info(`Not inside the shell: "${name}" and any later request are not sent.`);
      }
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

  function waitFor<N extends NoticeName>(name: N, wait: WaitOptions = {}): Promise<NoticeData[N]> {
    return new Promise<NoticeData[N]>((resolve, reject) => {
      if (disposed) return reject(new Error(`The shell client is disposed: no "${name}" notice will come`));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): void => {
        unsubscribe();
        disposers.delete(onDispose);
        if (timer !== undefined) clearTimeout(timer);
        wait.signal?.removeEventListener('abort', onAbort);
      };
      const unsubscribe = subscribe(name, (notice) => {
        finish();
        resolve(notice.dataObject as NoticeData[N]);
      });
      const onAbort = (): void => {
        finish();
        const reason: unknown = wait.signal?.reason;
        reject(reason instanceof Error ? reason : new Error(`Waiting for the "${name}" notice was aborted`));
      };
      const onDispose = (): void => {
        finish();
        reject(new Error(`The shell client was disposed while waiting for the "${name}" notice`));
      };
      disposers.add(onDispose);
      if (wait.signal?.aborted) return onAbort();
      wait.signal?.addEventListener('abort', onAbort);
      if (wait.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          finish();
          reject(new Error(`No "${name}" notice from the shell within ${wait.timeoutMs} ms`));
        }, wait.timeoutMs);
      }
    });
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
    once: (name) => waitFor(name),
    waitFor,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      win?.removeEventListener('message', onMessage);
      handlers.clear();
      for (const reject of [...disposers]) reject();
    },
  };
}
