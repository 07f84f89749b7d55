/**
 * Taps on the pushes that a vendor's own SDK shows. Braze's and MoEngage's pushes never pass
 * through the notifications module (the app's push service hands them to their SDK, which shows
 * them and tracks their opening), so their taps come from the SDK's own events and are made into
 * the tap the core reads: the sender's key-value pairs as the content's `data`.
 */
import type * as BrazePackage from '@braze/react-native-sdk';
import type * as MoEngagePackage from 'react-native-moengage';
import { isRecord } from '../../../../src/common/jsonValues.ts';
import type { NotificationResponse } from '../../../../src/platform/index.ts';

/** The action the notifications module reports for a plain tap; a vendor's tap is one as well. */
export const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

export interface TapSource {
  /** The tap that launched the app, when it was on one of this vendor's pushes. */
  initial(): Promise<NotificationResponse | null>;
  /** Calls the listener at each later tap; the function returned stops it. */
  subscribe(listener: (response: NotificationResponse) => void): () => void;
}

/** The part of Braze's push event a tap is read from. */
export type BrazePushEvent = Pick<
  BrazePackage.PushNotificationEvent,
  'payload_type' | 'title' | 'body' | 'timestamp' | 'braze_properties'
>;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function tapOf(
  identifier: string,
  date: number,
  content: NotificationResponse['notification']['request']['content'],
) {
  return { notification: { date, request: { identifier, content } }, actionIdentifier: DEFAULT_ACTION };
}

/** Braze's push event as a tap; null for the events that are not a push being opened. */
export function brazeTapOf(event: BrazePushEvent): NotificationResponse | null {
  if (event.payload_type !== 'push_opened') return null;
  const data = isRecord(event.braze_properties) ? { ...event.braze_properties } : null;
  const date = typeof event.timestamp === 'number' ? event.timestamp : 0;
  return tapOf(`braze:${date}`, date, { title: textOrNull(event.title), body: textOrNull(event.body), data });
}

/** MoEngage's "pushClicked" payload as a tap: its data keys, MoEngage's own "gcm_…" keys beside them. */
export function moEngageTapOf(payload: unknown, now: number): NotificationResponse | null {
  if (!isRecord(payload) || !isRecord(payload.data) || !isRecord(payload.data.payload)) return null;
  const data = { ...payload.data.payload };
  const campaign = textOrNull(data.gcm_campaign_id) ?? String(now);
  return tapOf(`moengage:${campaign}`, now, {
    title: textOrNull(data.gcm_title),
    body: textOrNull(data.gcm_alert),
    data,
  });
}

type BrazeModule = typeof BrazePackage;
type MoEngageModule = typeof MoEngagePackage;

export function brazeTaps(braze: BrazeModule): TapSource {
  return {
    initial: () =>
      new Promise((resolve) => {
        braze.getInitialPushPayload((event) => resolve(event === null ? null : brazeTapOf(event)));
      }),
    subscribe(listener) {
      const subscription = braze.addListener(
        braze.Events.PUSH_NOTIFICATION_EVENT,
        (event: BrazePushEvent) => {
          const tap = brazeTapOf(event);
          if (tap) listener(tap);
        },
      );
      return () => subscription.remove();
    },
  };
}

/**
 * MoEngage delivers the launching tap as a "pushClicked" event too, once the SDK is initialised,
 * so it has no separate launching tap.
 */
export function moEngageTaps(moEngage: MoEngageModule, now: () => number = Date.now): TapSource {
  return {
    initial: () => Promise.resolve(null),
    subscribe(listener) {
      moEngage.default.setEventListener('pushClicked', (payload) => {
        const tap = moEngageTapOf(payload, now());
        if (tap) listener(tap);
      });
      return () => moEngage.default.removeEventListener('pushClicked');
    },
  };
}

export interface PushVendors {
  braze: boolean;
  moEngage: boolean;
}

/**
 * The tap sources of the vendors that are on. A package is required only for a vendor that is on;
 * one whose native part is missing (left out of the build, or the development client) gives no
 * taps rather than failing the shell.
 */
export function vendorTapSources(
  vendors: PushVendors,
  load: {
    braze: () => BrazeModule;
    moEngage: () => MoEngageModule;
  } = {
    braze: () => (require('@braze/react-native-sdk') as { default: BrazeModule }).default,
    moEngage: () => require('react-native-moengage') as MoEngageModule,
  },
): TapSource[] {
  const sources: TapSource[] = [];
  const tryLoad = (make: () => TapSource): void => {
    try {
      sources.push(guarded(make()));
    } catch {
      // The SDK is not in this build: its pushes cannot arrive either.
    }
  };
  if (vendors.braze) tryLoad(() => brazeTaps(load.braze()));
  if (vendors.moEngage) tryLoad(() => moEngageTaps(load.moEngage()));
  return sources;
}

/** A source whose native calls may throw (its module missing) as one that gives nothing. */
function guarded(source: TapSource): TapSource {
  return {
    initial: () => source.initial().catch(() => null),
    subscribe(listener) {
      try {
        return source.subscribe(listener);
      } catch {
        return () => undefined;
      }
    },
  };
}
