import type { ShellContext } from '../../context/context.ts';
import type { SendFirebaseAnalytics } from '../contracts.ts';
import { ANALYTICS_EVENT_TYPES } from '../records.ts';
import { ecommerceMappingFor } from '../shared/ecommerceMappings.ts';
import { checkSafely } from '../shared/limits.ts';
import { isRecord } from '../shared/pageRecords.ts';
import { shownValue } from '../shared/pageValues.ts';
import { isNestedDeeperThan, tooDeepFailure } from '../shared/valueDepth.ts';
import { customEventFor } from './customEvent.ts';
import { ECOMMERCE_MAPPINGS, type EcommerceEnv } from './ecommerce.ts';
import { googleAnalyticsLimits } from './limits.ts';
import { requireList } from './values.ts';

export { SIGN_UP_STEPS } from './customMap.ts';
export { DISPOSITIONS } from './disposition.ts';

/**
 * Google Analytics for this shell: maps each of the page's events to a Google Analytics event and
 * hands it to the SDK during the call. Its impression set lives as long as the shell.
 */
export function createFirebaseAnalytics(ctx: ShellContext): SendFirebaseAnalytics {
  const { console, debugAlert } = ctx;
  const env: EcommerceEnv = { console, clock: ctx.clock, impressions: new Set() };
  const checkLimits = googleAnalyticsLimits(console);

  /**
   * Hands the event to the SDK unless it has no values; the SDK's answer is not waited for. The SDK
   * is asked for here and nowhere else, so a run that sends Google Analytics nothing never loads it.
   */
  function sendGoogleAnalyticsEvent(event: { eventName: string; eventValues: unknown } | undefined): void {
    if (!event || !isRecord(event.eventValues) || Object.keys(event.eventValues).length === 0) return;
    // The SDK's bridge converts the parameters level by level into the native event.
    if (isNestedDeeperThan(event.eventValues)) {
      console.error(tooDeepFailure('Google Analytics', event.eventName));
      return;
    }
    try {
      const sdk = ctx.platform.analytics.getFirebase();
      checkSafely(checkLimits, event.eventName, event.eventValues);
      sdk.logEvent(event.eventName, event.eventValues).catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  }

  function sendCustomEvent(data: unknown, environment: unknown): void {
    try {
      sendGoogleAnalyticsEvent(customEventFor(data, environment));
    } catch (error) {
      console.error(error);
      debugAlert('Error', error);
    }
  }

  function sendEcommerceEvent(eventName: unknown, data: unknown): void {
    const mapping = ecommerceMappingFor(ECOMMERCE_MAPPINGS, eventName, console);
    if (!mapping) return;
    sendGoogleAnalyticsEvent(mapping(requireList(data, `data of ${String(eventName)}`), env));
  }

  return (eventType, eventName, data, environmentData) => {
    try {
      switch (eventType) {
        case ANALYTICS_EVENT_TYPES.CUSTOM_EVENT:
          sendCustomEvent(data, environmentData);
          break;
        case ANALYTICS_EVENT_TYPES.ENHANCED_ECOMMERCE_EVENT:
          sendEcommerceEvent(eventName, data);
          break;
        case ANALYTICS_EVENT_TYPES.PAGE_VIEW_EVENT:
          sendGoogleAnalyticsEvent({ eventName: 'page_view', eventValues: data });
          break;
        default:
          console.error(`Unknown 'eventType' received: '${shownValue(eventType)}'`);
      }
    } catch (error) {
      console.error(error);
    }
  };
}
