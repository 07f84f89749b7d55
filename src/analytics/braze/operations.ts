import type { ShellContext } from '../../context/context.ts';
import { isSetValue } from '../../context/configuration.ts';
import { describe } from '../../context/debugAlert.ts';
import type { BrazeSdk, ConsolePort } from '../../platform/index.ts';
import type { AnalyticsEvent } from '../contracts.ts';
import { CUSTOM_ATTRIBUTES } from './eventNames.ts';
import type { BrazeSdkHandle } from './sdkHandle.ts';
import type { Fields } from '../shared/pageRecords.ts';
import { checkSafely } from '../shared/limits.ts';
import { isNestedDeeperThan, tooDeepFailure } from '../shared/valueDepth.ts';
import { brazeLimits, type ProfileField } from './limits.ts';
import { priceText } from './values.ts';

const NO_PROPERTIES: Fields = Object.freeze({});

/** What the mappings hand to Braze. Each waits for the SDK handle; none of them ever rejects. */
export interface BrazeOperations {
  /** Logs the event with its values as properties, unless the values record is empty. */
  sendBrazeEvent(event: AnalyticsEvent): Promise<void>;
  /** Logs a marker event: the name with no properties. */
  logBrazeNamedEvent(name: string): Promise<void>;
  logBrazePurchase(
    productId: string,
    price: number,
    currency: string,
    quantity: number,
    properties: Fields,
  ): Promise<void>;
  /** Sets the phone number, first name, last name and lower-cased e-mail that are present. */
  setBrazeUserProfile(profile: Fields): Promise<void>;
  /** Opts in exactly when `value` is true; records the choice as "email_subscribe" too. */
  setBrazeEmailSubscription(value: unknown): Promise<void>;
  /**
   * Starts setting a custom user attribute (an absent value sets nothing) and returns at once. Its
   * failure is reported to no one: an attribute must never hold up or spoil the event it came with.
   */
  setBrazeCustomAttribute(key: string, value: unknown): void;
}

/**
 * How a failed Braze call is reported: one information line, "Error: " and the failure's message
 * (never the failure object itself, whose printed form carries a second "Error: " and a stack).
 */
export function reportBrazeFailure(console: ConsolePort): (error: unknown) => void {
  return (error) => console.info(`Error: ${describe(error)}`);
}

type AttributeValue = string | number | boolean | string[];

function attributeValueOf(key: string, value: unknown): AttributeValue {
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  if (Array.isArray(value) && value.every((member) => typeof member === 'string')) return value;
  throw new TypeError(`Braze: the custom attribute '${key}' cannot hold this value`);
}

/** The profile fields checked against Braze's limits, with their setters, in the order they are set. */
const PROFILE_SETTERS: readonly (readonly [ProfileField, (sdk: BrazeSdk, value: string) => void])[] = [
  ['phone_number', (sdk, value) => sdk.setPhoneNumber(value)],
  ['first_name', (sdk, value) => sdk.setFirstName(value)],
  ['last_name', (sdk, value) => sdk.setLastName(value)],
];

/** A profile field as Braze's text, or undefined when it is absent or empty. */
function profileText(profile: Fields, field: string): string | undefined {
  const value = profile[field];
  if (!isSetValue(value)) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`Braze: the profile's ${field} must be a text`);
}

export function createBrazeOperations(ctx: ShellContext, handle: BrazeSdkHandle): BrazeOperations {
  const { console } = ctx;
  const reportFailure = reportBrazeFailure(console);
  const limits = brazeLimits(console);

  /** Runs one Braze call; a failure, an empty handle included, becomes an "Error: " line. */
  async function call(operation: Parameters<BrazeSdkHandle['use']>[0]): Promise<void> {
    try {
      await handle.use(operation);
    } catch (error) {
      reportFailure(error);
    }
  }

  function setBrazeCustomAttribute(key: string, value: unknown): void {
    handle
      .use((sdk) => {
        if (value === undefined || value === null) return;
        sdk.setCustomUserAttribute(key, attributeValueOf(key, value));
      })
      .catch(() => undefined);
  }

  return {
    sendBrazeEvent(event) {
      if (Object.keys(event.eventValues).length === 0) return Promise.resolve();
      // The SDK package and its bridge copy the properties level by level.
      if (isNestedDeeperThan(event.eventValues)) {
        console.error(tooDeepFailure('Braze', event.eventName));
        return Promise.resolve();
      }
      return call((sdk) => {
        checkSafely(limits.customEvent, event.eventName, event.eventValues);
        sdk.logCustomEvent(event.eventName, event.eventValues);
      });
    },

    logBrazeNamedEvent(name) {
      return call((sdk) => {
        checkSafely(limits.customEvent, name, NO_PROPERTIES);
        sdk.logCustomEvent(name, {});
      });
    },

    logBrazePurchase(productId, price, currency, quantity, properties) {
      return call((sdk) => {
        checkSafely(limits.purchase, productId, currency, quantity, properties);
        sdk.logPurchase(productId, priceText(price), currency, quantity, properties);
      });
    },

    async setBrazeUserProfile(profile) {
      try {
        await handle.use((sdk) => {
          for (const [field, set] of PROFILE_SETTERS) {
            const value = profileText(profile, field);
            if (value === undefined) continue;
            checkSafely(limits.profile, field, value);
            set(sdk, value);
          }
          const email = profileText(profile, 'email');
          if (email !== undefined) sdk.setEmail(email.toLowerCase());
        });
      } catch (error) {
        console.error(error);
      }
    },

    async setBrazeEmailSubscription(value) {
      try {
        await handle.use((sdk) => {
          // Only a real true opts in: false, an absent value and the text "true" all unsubscribe.
          sdk.setEmailNotificationSubscriptionType(value === true ? 'optedin' : 'unsubscribed');
          setBrazeCustomAttribute(CUSTOM_ATTRIBUTES.EMAIL_SUBSCRIBE, value);
        });
      } catch (error) {
        console.error(error);
      }
    },

    setBrazeCustomAttribute,
  };
}
