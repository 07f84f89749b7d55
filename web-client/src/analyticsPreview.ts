/**
 * What the shell's analytics would make of the page's requests, without a phone: the shell's own
 * mappings for Google Analytics, Braze, MoEngage and AppsFlyer (its sources, bundled into this
 * entry) run over SDKs that only record their calls. A web app's unit test hands it a request text,
 * a client call, or the fake shell's traffic, and reads what each service would be called with and
 * the console lines (errors, limit warnings) the shell would write.
 */
import { createShellAnalytics } from '../../src/analytics/setup.ts';
import { switchFirebaseCollection } from '../../src/analytics/firebase/collection.ts';
import { createShellContext } from '../../src/context/context.ts';
import { createFirebaseSwitch } from '../../src/bridge/handlers/firebaseSwitch.ts';
import { createHandlerSet, type HandlerHostState } from '../../src/bridge/handlers/handlerSet.ts';
import {
  isRequestName,
  requestText,
  type RequestFields,
  type RequestName,
} from '../../src/bridge/protocol.ts';
import { createWebAppComms } from '../../src/bridge/webAppComms.ts';
import type { AnalyticsSdksPort, ConsolePort, CryptoPort, Platform } from '../../src/platform/index.ts';
import {
  RecordingAnalyticsManager,
  RecordingAppsFlyer,
  RecordingBraze,
  RecordingFirebase,
  RecordingMoEngage,
  type SdkName,
} from '../../src/runtime/shared/recordingSdks.ts';
import {
  ANALYTICS_SERVICES,
  type AnalyticsCalls,
  type AnalyticsRecorder,
  type AnalyticsService,
  type PreviewConsoleLine,
} from './analyticsCalls.ts';
import { createShellClient, type ShellClient } from './client.ts';

export * from './analyticsCalls.ts';

export interface AnalyticsPreviewOptions {
  /**
   * The app configuration the shell is built with (its `extra.analytics` and `extra.hashId` are
   * what matter here). By default all four services are on and no e-mail address is hashed.
   */
  config?: Record<string, unknown>;
  /** The time the mappings read (milliseconds since 1970); the current time by default. */
  now?: () => number;
}

/** What one request made the services do. */
export interface PreviewResult {
  readonly calls: AnalyticsCalls;
  readonly console: readonly PreviewConsoleLine[];
}

export interface AnalyticsPreview extends AnalyticsRecorder {
  /** What one request text makes each service do, once all of it has been done. */
  take(text: string): Promise<PreviewResult>;
  /** The same for a request given by name and fields, written as the client writes it. */
  send<N extends RequestName>(name: N, fields: RequestFields[N]): Promise<PreviewResult>;
  /** The same for what a client call sends: `preview.of((shell) => shell.logPageView({...}))`. */
  of(call: (client: ShellClient) => unknown): Promise<PreviewResult>;
  /** Every console line so far. */
  readonly console: readonly PreviewConsoleLine[];
  /** The calls the shell makes as it starts (SDK initialisation), before any request. */
  readonly startUp: AnalyticsCalls;
}

/** The configuration a preview runs with when it is given none: every service on. */
export const PREVIEW_CONFIG: Readonly<Record<string, unknown>> = {
  extra: {
    url: 'https://ordering.preview.invalid/',
    analytics: {
      Braze: { enabled: true },
      MoEngage: { enabled: true, appId: 'PREVIEW_MOENGAGE_APP_ID' },
      appsFlyer: { devKey: 'preview-appsflyer-dev-key', appId: 'com.example.ordering.preview' },
    },
  },
  version: '1.0.0',
};

/** The requests that reach the analytics; the preview leaves every other request alone. */
const ANALYTICS_REQUESTS: ReadonlySet<RequestName> = new Set<RequestName>([
  'ANALYTICS_EVENT',
  'ANALYTICS_EVENT_V2',
  'SET_CUID',
  'ENABLE_FIREBASE_ANALYTICS',
]);

/** The origin the preview's page posts from; the only one its bridge trusts. */
const PAGE_ORIGIN = 'https://ordering.preview.invalid';

/** The digests the shell may be configured with, named alike by the phone and by Web Crypto. */
const DIGESTS: ReadonlySet<string> = new Set(['SHA-1', 'SHA-256', 'SHA-384', 'SHA-512']);

/** A console argument as it reads in a line: a failure by its name and message, a text as it is. */
function shownArgument(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A value as its JSON gives it (a MoEngage property set as its attribute pairs, say). */
function asJson(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

function noCalls(): { [S in AnalyticsService]: AnalyticsCalls[S][number][] } {
  return { firebase: [], braze: [], moengage: [], appsflyer: [], analyticsManager: [] };
}

/** A platform service the analytics never use; touching it is a fault of the preview. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => {
      throw new Error(`The analytics preview has no ${name} (asked for ${String(member)})`);
    },
  });
}

/** Macro-task turns with nothing new before the preview counts as settled. */
const QUIET_TURNS = 2;

/**
 * A preview of the shell's analytics: the shell's own set-up, mappings and request handlers for
 * "ANALYTICS_EVENT", "ANALYTICS_EVENT_V2", "SET_CUID" and "ENABLE_FIREBASE_ANALYTICS" over
 * recording SDKs. Google Analytics is off until a request switches it on, as in the shell.
 */
export function createAnalyticsPreview(options: AnalyticsPreviewOptions = {}): AnalyticsPreview {
  const now = options.now ?? (() => Date.now());
  let calls = noCalls();
  let consoleLines: PreviewConsoleLine[] = [];
  let activity = 0;
  let pendingTasks = 0;

  const record = (sdk: SdkName, call: string, args: unknown[]): void => {
    activity += 1;
    calls[sdk].push({ call, args: asJson(args) as unknown[] });
  };
  const write =
    (level: PreviewConsoleLine['level']) =>
    (...args: unknown[]): void => {
      activity += 1;
      consoleLines.push({ level, text: args.map(shownArgument).join(' ') });
    };
  const console: ConsolePort = { info: write('info'), warn: write('warn'), error: write('error') };

  /** Work that ends later: counted, so that settling waits for it. */
  function counted<T>(work: Promise<T>): Promise<T> {
    pendingTasks += 1;
    return work.finally(() => {
      pendingTasks -= 1;
      activity += 1;
    });
  }
  const later = (task: () => void): void => {
    void counted(Promise.resolve()).then(task);
  };

  const firebase = new RecordingFirebase(record, 'written');
  const braze = new RecordingBraze(record, 'written');
  const moEngage = new RecordingMoEngage(record, 'written');
  const appsFlyer = new RecordingAppsFlyer(record, 'written', later, (error) => console.error(error));
  const manager = new RecordingAnalyticsManager(record, 'written');
  const sdks: AnalyticsSdksPort = {
    getFirebase: () => firebase,
    getMoEngage: () => moEngage,
    loadBraze: () => counted(Promise.resolve(braze)),
    loadAppsFlyer: () => counted(Promise.resolve(appsFlyer)),
    createAnalyticsManager: () => manager,
  };
  const crypto: CryptoPort = {
    digestStringAsync: (algorithm, data) => {
      if (!DIGESTS.has(algorithm)) return Promise.reject(new Error(`Unknown digest algorithm: ${algorithm}`));
      const digest = globalThis.crypto.subtle
        .digest(algorithm, new TextEncoder().encode(String(data)))
        .then((bytes) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join(''));
      return counted(digest);
    },
    randomUUID: () => globalThis.crypto.randomUUID(),
  };
  const platform: Platform = {
    console,
    clock: {
      now,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    alert: { alert: () => undefined },
    appInfo: {
      nativeApplicationVersion: () => null,
      isDevelopmentClient: () => false,
      isDevice: () => true,
    },
    crypto,
    analytics: sdks,
    appState: unavailable('app state'),
    backHandler: unavailable('back button'),
    screen: unavailable('screen'),
    linking: unavailable('linking'),
    splashScreen: unavailable('splash screen'),
    updates: unavailable('updates'),
    secureStore: unavailable('secure store'),
    keyValueStore: unavailable('key-value store'),
    http: unavailable('HTTP client'),
    notifications: unavailable('notifications'),
    location: unavailable('location'),
    storeReview: unavailable('rating prompt'),
    registry: unavailable('app registry'),
  };

  // The shell's load: the same adapters and set-up, in the same order.
  const context = createShellContext(options.config ?? PREVIEW_CONFIG, platform);
  const analytics = createShellAnalytics(context, {
    relay: { log: () => undefined },
    controller: { setUri: () => undefined },
    links: { isZolvekDeepLink: (_address): _address is string => false, createInternalLink: () => undefined },
  });
  // The host's own state: the Google Analytics switch is the host's (switching the SDK's own
  // collection as it changes), the external addresses unused.
  const host: HandlerHostState = {
    ...createFirebaseSwitch((isOn) => switchFirebaseCollection(context, isOn)),
    setExternalUrls: () => undefined,
  };
  const handlers = createHandlerSet(
    {
      ctx: context,
      notify: () => undefined,
      analytics,
    },
    host,
    { current: null },
    () => Promise.resolve(),
  );
  const comms = createWebAppComms({ console, trustedOrigins: [PAGE_ORIGIN] });
  const receive = comms.receiveMessageFromWebApp(handlers);

  async function settled(): Promise<void> {
    let quiet = 0;
    while (quiet < QUIET_TURNS) {
      const seen = activity;
      await new Promise((resolve) => setTimeout(resolve, 0));
      quiet = pendingTasks === 0 && activity === seen ? quiet + 1 : 0;
    }
  }

  // What the shell does as it starts is kept apart from what the page's requests cause.
  let startUp: AnalyticsCalls = noCalls();
  const started = settled().then(() => {
    startUp = calls;
    calls = noCalls();
    consoleLines = [];
  });

  /** The request's name, when the text is a request that reaches the analytics (or no request). */
  function reachesAnalytics(text: string): boolean {
    let name: unknown;
    try {
      const message: unknown = JSON.parse(text);
      name =
        typeof message === 'object' && message !== null ? (message as { event?: unknown }).event : undefined;
    } catch {
      return true; // The shell's own parse error line.
    }
    return !isRequestName(name) || ANALYTICS_REQUESTS.has(name);
  }

  function post(text: string): void {
    if (!reachesAnalytics(text)) return;
    // Requests wait for the start-up, as the page's first requests come after the shell's load.
    void started.then(() => receive({ nativeEvent: { url: `${PAGE_ORIGIN}/`, data: text } }));
  }

  async function take(text: string): Promise<PreviewResult> {
    await started;
    const marks = Object.fromEntries(ANALYTICS_SERVICES.map((s) => [s, calls[s].length]));
    const consoleMark = consoleLines.length;
    post(text);
    await settled();
    const since = noCalls();
    for (const service of ANALYTICS_SERVICES) since[service] = calls[service].slice(marks[service]);
    return { calls: since, console: consoleLines.slice(consoleMark) };
  }

  async function of(call: (client: ShellClient) => unknown): Promise<PreviewResult> {
    const texts: string[] = [];
    const page = {
      ReactNativeWebView: { postMessage: (text: string) => void texts.push(text) },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      location: { origin: PAGE_ORIGIN },
    };
    const client = createShellClient({ window: page as unknown as Window, console });
    await call(client);
    client.dispose();
    const results = [];
    for (const text of texts) results.push(await take(text));
    const merged = noCalls();
    for (const service of ANALYTICS_SERVICES) merged[service] = results.flatMap((r) => r.calls[service]);
    return { calls: merged, console: results.flatMap((r) => r.console) };
  }

  return {
    post,
    take,
    send: (name, fields) => take(requestText(name, fields)),
    of,
    settled: async () => {
      await started;
      await settled();
    },
    get calls() {
      return calls;
    },
    get console() {
      return consoleLines;
    },
    get startUp() {
      return startUp;
    },
    clear: () => {
      calls = noCalls();
      consoleLines = [];
    },
  };
}
