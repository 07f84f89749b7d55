import type { ShellContext } from '../../context/context.ts';
import { debugNoticesShown } from '../../context/debugAlert.ts';
import type { WebLogRelay } from '../../bridge/WebLogRelay.ts';
import type { AppsFlyerAdapter } from '../contracts.ts';
import type { CustomEventData } from '../records.ts';
import { ecommerceMappingFor } from '../shared/ecommerceMappings.ts';
import { checkSafely } from '../shared/limits.ts';
import { isNestedDeeperThan, MAX_VALUE_DEPTH, tooDeepFailure } from '../shared/valueDepth.ts';
import { customEventFor } from './customEvents.ts';
import { registerAppsFlyerDeepLinks, type AppsFlyerDeepLinkDeps } from './deepLinks.ts';
import { ECOMMERCE_MAPPINGS } from './ecommerceMappings.ts';
import { appsFlyerLimits } from './limits.ts';
import { requireList, type AppsFlyerEvent } from './events.ts';
import { obtainAppsFlyerSdk, type AppsFlyerAvailability } from './sdkAvailability.ts';

export interface AppsFlyerAdapterDeps extends AppsFlyerDeepLinkDeps {
  relay: Pick<WebLogRelay, 'log'>;
}

const ignoreSdkReport = (): void => {};

const ABSENT_NOTICE = {
  'development client': 'AppsFlyer is not used: the app runs in the development client',
  'not configured': 'AppsFlyer is not used: extra.analytics.appsFlyer is not set',
} as const;

/**
 * The AppsFlyer adapter of one shell. Building it decides, once, whether the SDK is used and
 * starts the deep-link registration, so that the handler is in place before `init` asks the SDK
 * to initialise. Every operation first waits for that decision; waiting operations go on in the
 * order they began, so events reach the SDK in the order they were handed over.
 */
export function createAppsFlyerAdapter(ctx: ShellContext, deps: AppsFlyerAdapterDeps): AppsFlyerAdapter {
  const { debugAlert } = ctx;
  // The notices below carry whole events as JSON: built only where a notice shows.
  const noticesShown = debugNoticesShown(ctx);
  const availability: Promise<AppsFlyerAvailability> = obtainAppsFlyerSdk(ctx);
  void registerAppsFlyerDeepLinks(ctx, availability, deps);
  const mappingEnv = { console: ctx.console, clock: ctx.clock, impressions: new Set<unknown>() };
  const checkLimits = appsFlyerLimits(ctx.console);

  async function sendAppsFlyerEvent(event: AppsFlyerEvent): Promise<void> {
    // Its values are written as JSON for the page's log and the notices: a broken record when
    // they nest deeper than that writing follows.
    if (isNestedDeeperThan(event.eventValues)) {
      ctx.console.error(tooDeepFailure('AppsFlyer', event.eventName));
      return;
    }
    try {
      const { sdk } = await availability;
      if (!sdk) {
        if (noticesShown) {
          debugAlert('sendEvent', `fake AF logEvent '${event.eventName}' : ${JSON.stringify(event)}`);
        }
        return;
      }
      try {
        deps.relay.log(JSON.stringify(event.eventValues), event.eventName);
      } catch (error) {
        debugAlert('Error', error);
      }
      checkSafely(checkLimits, event.eventName);
      sdk.logEvent(event.eventName, event.eventValues, ignoreSdkReport, ignoreSdkReport);
      if (noticesShown) {
        debugAlert('sendEvent', `AF logEvent '${event.eventName}' : ${JSON.stringify(event)}`);
      }
    } catch (error) {
      debugAlert('Error', error);
    }
  }

  return {
    async init() {
      try {
        const available = await availability;
        if (available.sdk) {
          await available.sdk.initSdk(ctx.config.get('extra.analytics.appsFlyer'));
          debugAlert('Prod', 'using AppsFlyer');
        } else {
          debugAlert('Dev', ABSENT_NOTICE[available.absentBecause]);
        }
      } catch (error) {
        debugAlert('Error', error);
      }
    },

    async setAppsFlierCUID(cuid) {
      try {
        const { sdk } = await availability;
        if (!sdk) {
          debugAlert('Prod', 'No appsFlier, therefore no appsFlier CUID was set');
          return;
        }
        if (typeof cuid !== 'string' || cuid === '') {
          debugAlert('Prod', 'No CUID, therefore no appsFlier CUID was set');
          return;
        }
        await new Promise<unknown>((confirmed) => sdk.setCustomerUserId(cuid, confirmed));
      } catch (error) {
        debugAlert('Error', error);
      }
    },

    /** Throws, after its notice, when the page sent no data: the dispatcher reports that. */
    sendCustomEvent(data) {
      if (noticesShown) {
        const text = isNestedDeeperThan(data)
          ? `a value nested deeper than ${MAX_VALUE_DEPTH} levels`
          : JSON.stringify(data);
        debugAlert('sendCustomEvent', `data: ${text}`);
      }
      if (data === undefined || data === null) {
        throw new TypeError('AppsFlyer: a custom event needs its data');
      }
      const event = customEventFor(data as CustomEventData);
      return event ? sendAppsFlyerEvent(event) : Promise.resolve();
    },

    async sendEnhancedEcommerceEvent(eventName, data) {
      const mapping = ecommerceMappingFor(ECOMMERCE_MAPPINGS, eventName, ctx.console);
      if (!mapping) return;
      let event: AppsFlyerEvent | undefined;
      try {
        event = mapping(requireList(data, `data of ${String(eventName)}`), mappingEnv);
      } catch (error) {
        ctx.console.error(error);
        return;
      }
      if (!event) return;
      const sent = [sendAppsFlyerEvent(event)];
      if (event.firstPurchase) {
        sent.push(sendAppsFlyerEvent({ eventName: 'first_purchase', eventValues: event.eventValues }));
      }
      await Promise.all(sent);
    },

    // Page views are not reported to AppsFlyer.
    sendPageViewEvent() {},
  };
}
