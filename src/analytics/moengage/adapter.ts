import type { ShellContext } from '../../context/context.ts';
import { describe } from '../../context/debugAlert.ts';
import type { MoEngageSdk } from '../../platform/index.ts';
import type { MoEngageAdapter } from '../contracts.ts';
import { ANALYTICS_EVENT_TYPES } from '../records.ts';
import { ecommerceMappingFor } from '../shared/ecommerceMappings.ts';
import { checkSafely } from '../shared/limits.ts';
import { isRecord, type Fields } from '../shared/pageRecords.ts';
import { shownValue } from '../shared/pageValues.ts';
import { tooDeepFailure, ValueTooDeepError } from '../shared/valueDepth.ts';
import { customEventFor } from './custom.ts';
import { ECOMMERCE_MAPPINGS } from './ecommerce.ts';
import { EVENT_NAMES, type MoEngageEvent, type MoEngageMappingEnv, type MoEngageUser } from './events.ts';
import { moEngageInitConfig, NUDGE_POSITION } from './initConfig.ts';
import { moEngageLimits } from './limits.ts';
import { requireList, requireRecord } from './values.ts';

/**
 * MoEngage for this shell. Every MoEngage call of an event is made before `sendAnalytics`
 * returns. The SDK is the platform's one MoEngage instance, the same the push handlers use; it is
 * asked for at each use, never when the adapter is built, so a run with MoEngage off never loads it.
 */
export function createMoEngageAdapter(ctx: ShellContext): MoEngageAdapter {
  const { console } = ctx;
  const sdk = (): MoEngageSdk => ctx.platform.analytics.getMoEngage();
  const checkLimits = moEngageLimits(console);

  function sendMoEngageEvent(event: MoEngageEvent): void {
    const moEngage = sdk();
    checkSafely(checkLimits, event.eventName, event.eventValues);
    const properties = moEngage.createProperties();
    for (const [name, value] of Object.entries(event.eventValues)) properties.addAttribute(name, value);
    moEngage.trackEvent(event.eventName, properties);
  }

  const user: MoEngageUser = {
    loginMoEngageUser(profile: Fields) {
      console.info('User logged in to MoEngage');
      const moEngage = sdk();
      moEngage.setUserUniqueID(profile.email);
      moEngage.setUserName(profile.first_name);
      moEngage.setUserFirstName(profile.first_name);
      moEngage.setUserLastName(profile.last_name);
      moEngage.setUserEmailID(profile.email);
      moEngage.setUserContactNumber(profile.phone_number);
    },
    logoutMoEngageUser() {
      console.info('User logged out of MoEngage');
      sdk().logout();
    },
    setUserLocation(latitude, longitude) {
      sdk().setUserLocation({ latitude, longitude });
    },
  };
  const env: MoEngageMappingEnv = { console, clock: ctx.clock, user };

  function send(event: MoEngageEvent | undefined): void {
    if (event && event.eventName !== '' && isRecord(event.eventValues)) sendMoEngageEvent(event);
  }

  function sendEcommerceEvent(eventName: unknown, data: unknown): void {
    const mapping = ecommerceMappingFor(ECOMMERCE_MAPPINGS, eventName, console);
    if (!mapping) return;
    let event: MoEngageEvent | undefined;
    try {
      event = mapping(requireList(data, `data of ${String(eventName)}`), env);
    } catch (error) {
      throw error instanceof ValueTooDeepError ? tooDeepFailure('MoEngage', String(eventName)) : error;
    }
    send(event);
    if (event?.eventName === EVENT_NAMES.PURCHASE && event.items) {
      for (const item of event.items) {
        sendMoEngageEvent({ eventName: EVENT_NAMES.ITEM_PURCHASE, eventValues: item });
      }
    }
  }

  return {
    init() {
      try {
        const moEngage = sdk();
        moEngage.initialize(ctx.config.text('extra.analytics.MoEngage.appId'), moEngageInitConfig());
        moEngage.enableAdIdTracking();
        moEngage.showInApp();
        moEngage.showNudge(NUDGE_POSITION);
        console.info('Prod', 'using MoEngage');
      } catch (error) {
        console.error('Error', describe(error));
      }
      return Promise.resolve();
    },

    sendAnalytics(eventType, eventName, data) {
      try {
        switch (eventType) {
          case ANALYTICS_EVENT_TYPES.CUSTOM_EVENT:
            send(customEventFor(data, env));
            break;
          case ANALYTICS_EVENT_TYPES.ENHANCED_ECOMMERCE_EVENT:
            sendEcommerceEvent(eventName, data);
            break;
          case ANALYTICS_EVENT_TYPES.PAGE_VIEW_EVENT:
            sendMoEngageEvent({
              eventName: EVENT_NAMES.PAGE_VIEW,
              eventValues: requireRecord(data, 'page view data'),
            });
            break;
          default:
            console.error(`Unknown MoEngage 'eventType' received: '${shownValue(eventType)}'`);
        }
      } catch (error) {
        console.error(error);
      }
    },
  };
}
