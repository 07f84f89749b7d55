import type { ShellContext } from '../context/context.ts';
import type { AnalyticsManager } from '../platform/index.ts';
import { createAppsFlyerAdapter, type AppsFlyerAdapterDeps } from './appsflyer/index.ts';
import { createBrazeAdapter } from './braze/index.ts';
import type {
  AnalyticsDispatcher,
  AppsFlyerAdapter,
  BrazeAdapter,
  MoEngageAdapter,
  SendFirebaseAnalytics,
} from './contracts.ts';
import { createAnalyticsDispatcher } from './dispatcher.ts';
import { createFirebaseAnalytics } from './firebase/index.ts';
import { isolated } from './isolated.ts';
import { createMoEngageAdapter } from './moengage/index.ts';
import { createAdapterRegistry, type AdapterRegistration } from './registry.ts';

export interface AnalyticsServices {
  readonly sendFirebaseAnalytics: SendFirebaseAnalytics;
  readonly braze: Pick<BrazeAdapter, 'sendBrazeAnalytics'>;
  readonly moEngage: Pick<MoEngageAdapter, 'init' | 'sendAnalytics'>;
  readonly appsFlyer: Omit<AppsFlyerAdapter, 'setAppsFlierCUID'>;
}

/**
 * The load-time set-up of the analytics subsystem: registers the AppsFlyer adapter and starts its
 * initialisation when the configuration names AppsFlyer at all (even as null or false), and
 * initialises MoEngage when it is enabled. Which services are on is decided here, once.
 */
export function setUpAnalytics(ctx: ShellContext, services: AnalyticsServices): AnalyticsDispatcher {
  const { config, console } = ctx;
  const { braze, moEngage, appsFlyer } = services;

  const registrations: AdapterRegistration[] = [];
  if (config.hasMember('extra.analytics.appsFlyer')) {
    registrations.push({ key: 'appsFlyer', adapter: appsFlyer, init: () => appsFlyer.init() });
  }
  const registry = createAdapterRegistry(console, registrations);

  const moEngageEnabled = config.isSet('extra.analytics.MoEngage.enabled');
  if (moEngageEnabled) void isolated(console, () => moEngage.init());

  return createAnalyticsDispatcher({
    console,
    registry,
    sendFirebaseAnalytics: services.sendFirebaseAnalytics,
    sendBrazeAnalytics: config.isSet('extra.analytics.Braze.enabled')
      ? (eventType, eventName, data) => braze.sendBrazeAnalytics(eventType, eventName, data)
      : undefined,
    sendMoEngageAnalytics: moEngageEnabled
      ? (eventType, eventName, data) => moEngage.sendAnalytics(eventType, eventName, data)
      : undefined,
  });
}

/** The analytics of one shell: the four services' adapters, the dispatcher over them, the manager. */
export interface ShellAnalytics {
  readonly dispatcher: AnalyticsDispatcher;
  readonly sendFirebaseAnalytics: SendFirebaseAnalytics;
  readonly braze: BrazeAdapter;
  readonly moEngage: MoEngageAdapter;
  readonly appsFlyer: AppsFlyerAdapter;
  readonly analyticsManager: AnalyticsManager;
}

/**
 * The shell's analytics as it loads them, in this order: each service's adapter (their SDKs start
 * loading), the set-up over them, then the platform's analytics manager.
 */
export function createShellAnalytics(ctx: ShellContext, appsFlyerDeps: AppsFlyerAdapterDeps): ShellAnalytics {
  const sendFirebaseAnalytics = createFirebaseAnalytics(ctx);
  const braze = createBrazeAdapter(ctx);
  const moEngage = createMoEngageAdapter(ctx);
  const appsFlyer = createAppsFlyerAdapter(ctx, appsFlyerDeps);
  const dispatcher = setUpAnalytics(ctx, { sendFirebaseAnalytics, braze, moEngage, appsFlyer });
  const analyticsManager = ctx.platform.analytics.createAnalyticsManager();
  return { dispatcher, sendFirebaseAnalytics, braze, moEngage, appsFlyer, analyticsManager };
}
