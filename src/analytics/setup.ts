import type { ShellContext } from '../context/context.ts';
import type {
  AnalyticsDispatcher,
  AppsFlyerAdapter,
  BrazeAdapter,
  MoEngageAdapter,
  SendFirebaseAnalytics,
} from './contracts.ts';
import { createAnalyticsDispatcher } from './dispatcher.ts';
import { isolated } from './isolated.ts';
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
