import type { ShellContext } from '../../context/context.ts';
import { isSetValue } from '../../context/configuration.ts';
import type { AnalyticsEvent, BrazeAdapter } from '../contracts.ts';
import { ANALYTICS_EVENT_TYPES } from '../records.ts';
import { ecommerceMappingFor } from '../shared/ecommerceMappings.ts';
import { isRecord } from '../shared/pageRecords.ts';
import { shownValue } from '../shared/pageValues.ts';
import { customEventFor } from './custom.ts';
import { ECOMMERCE_MAPPINGS, type BrazeMappingEnv } from './ecommerce.ts';
import { createBrazeOperations, reportBrazeFailure } from './operations.ts';
import { loadBrazeSdk } from './sdkHandle.ts';
import { requireList } from './values.ts';

/** Braze's push prompt: alert, sound and badge, never a provisional (quiet) authorisation. */
export const PUSH_PERMISSION_OPTIONS = Object.freeze({
  alert: true,
  sound: true,
  badge: true,
  provisional: false,
});

/**
 * Braze for this shell. The SDK starts loading when the adapter is built (unless the app runs in
 * the development client or Braze is off), and every Braze call waits for it, in the order the
 * calls were started.
 */
export function createBrazeAdapter(ctx: ShellContext): BrazeAdapter {
  const { console, debugAlert } = ctx;
  const brazeEnabled = ctx.config.isSet('extra.analytics.Braze.enabled');
  const handle = loadBrazeSdk(ctx);
  const operations = createBrazeOperations(ctx, handle);
  const env: BrazeMappingEnv = { console, clock: ctx.clock, operations };

  async function send(event: AnalyticsEvent | undefined): Promise<void> {
    if (event && event.eventName !== '' && isRecord(event.eventValues)) {
      await operations.sendBrazeEvent(event);
    }
  }

  async function route(eventType: unknown, eventName: unknown, data: unknown): Promise<void> {
    switch (eventType) {
      case ANALYTICS_EVENT_TYPES.CUSTOM_EVENT:
        await send(await customEventFor(data, env));
        return;
      case ANALYTICS_EVENT_TYPES.ENHANCED_ECOMMERCE_EVENT: {
        const mapping = ecommerceMappingFor(ECOMMERCE_MAPPINGS, eventName, console);
        if (!mapping) return;
        await send(await mapping(requireList(data, `data of ${String(eventName)}`), env));
        return;
      }
      case ANALYTICS_EVENT_TYPES.PAGE_VIEW_EVENT:
        return;
      default:
        console.error(`Unknown Braze 'eventType' received: '${shownValue(eventType)}'`);
    }
  }

  const reportFailure = reportBrazeFailure(console);

  return {
    sendBrazeAnalytics(eventType, eventName, data) {
      route(eventType, eventName, data).catch((error: unknown) => console.error(error));
    },

    async changeUserBraze(cuid) {
      if (!brazeEnabled) {
        debugAlert('Prod', 'No Braze, therefore no Braze CUID was set');
        return;
      }
      if (!isSetValue(cuid)) return;
      await handle
        .use((sdk) => {
          if (typeof cuid !== 'string') throw new TypeError('Braze: a customer identifier must be a text');
          sdk.changeUser(cuid);
        })
        .catch(reportFailure);
    },

    requestPushPermission() {
      return handle
        .use((sdk) => sdk.requestPushPermission({ ...PUSH_PERMISSION_OPTIONS }))
        .catch(reportFailure);
    },
  };
}
