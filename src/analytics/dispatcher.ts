import type { ConsolePort } from '../platform/index.ts';
import type { AnalyticsAdapter, AnalyticsDispatcher, SendFirebaseAnalytics } from './contracts.ts';
import { isolated } from './isolated.ts';
import { ANALYTICS_EVENT_TYPES } from './records.ts';
import type { AdapterRegistry } from './registry.ts';
import { shownValue } from './shared/pageValues.ts';
import { entryOf } from './shared/tables.ts';

/** The services the dispatcher hands events to; a service that is switched off is absent. */
export interface DispatchTargets {
  readonly console: ConsolePort;
  readonly sendFirebaseAnalytics: SendFirebaseAnalytics;
  readonly sendBrazeAnalytics?: (eventType: unknown, eventName: unknown, data: unknown) => void;
  readonly sendMoEngageAnalytics?: (eventType: unknown, eventName: unknown, data: unknown) => void;
  readonly registry: AdapterRegistry;
}

type AdapterSend = (adapter: AnalyticsAdapter, eventName: unknown, data: unknown) => unknown;

const ADAPTER_SENDS: Readonly<Record<string, AdapterSend>> = {
  [ANALYTICS_EVENT_TYPES.CUSTOM_EVENT]: (adapter, _eventName, data) => adapter.sendCustomEvent(data),
  [ANALYTICS_EVENT_TYPES.ENHANCED_ECOMMERCE_EVENT]: (adapter, eventName, data) =>
    adapter.sendEnhancedEcommerceEvent(eventName, data),
  [ANALYTICS_EVENT_TYPES.PAGE_VIEW_EVENT]: (adapter, _eventName, data) => adapter.sendPageViewEvent(data),
};

/**
 * Routes each of the page's analytics events to every service that is switched on. Google
 * Analytics, Braze and MoEngage get the event during the call; the registry's adapters get it once
 * they are available, in the order the events arrived. Each service's failure is its own.
 */
export function createAnalyticsDispatcher(targets: DispatchTargets): AnalyticsDispatcher {
  const { console, registry } = targets;
  const { sendBrazeAnalytics, sendMoEngageAnalytics } = targets;

  return {
    async logEvent(eventType, firebaseAnalyticsEnabled, eventName, data, environmentData) {
      // The first three services must not wait for one another: none of them is awaited.
      if (firebaseAnalyticsEnabled === true) {
        void isolated(console, () =>
          targets.sendFirebaseAnalytics(eventType, eventName, data, environmentData),
        );
      }
      if (sendBrazeAnalytics) void isolated(console, () => sendBrazeAnalytics(eventType, eventName, data));
      if (sendMoEngageAnalytics)
        void isolated(console, () => sendMoEngageAnalytics(eventType, eventName, data));

      const adapters = await registry.whenAvailable();
      if (adapters.length === 0) {
        console.info(
          `There are no analytics SDKs configured so not sending this event of type '${shownValue(eventType)}'`,
        );
        return;
      }
      const send = entryOf(ADAPTER_SENDS, eventType);
      // Every adapter is called before any is awaited, so no adapter's work can delay another's.
      const sends = adapters.map((adapter) => {
        if (!send) {
          console.error(`Unknown 'eventType' received: '${shownValue(eventType)}'`);
          return Promise.resolve();
        }
        return isolated(console, () => send(adapter, eventName, data));
      });
      await Promise.all(sends);
    },

    async setAdvertiserTrackingEnabled(enabled) {
      const adapters = await registry.whenAvailable();
      if (adapters.length === 0) {
        console.error('No analytics SDKs configured');
        return;
      }
      await Promise.all(
        adapters.map((adapter) =>
          adapter.setAdvertiserTrackingEnabled
            ? isolated(console, () => adapter.setAdvertiserTrackingEnabled?.(enabled))
            : Promise.resolve(),
        ),
      );
    },
  };
}
