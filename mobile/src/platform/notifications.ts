import * as Notifications from 'expo-notifications';
import type {
  NotificationBehavior,
  NotificationChannelInput,
  NotificationContent,
  NotificationPermissionsResponse,
  NotificationResponse,
  NotificationsPort,
} from '../../../src/platform/index.ts';
import { DEFAULT_CHANNEL, DEFAULT_CHANNEL_ID } from '../../../src/bridge/handlers/push.ts';
import { pushDataOf } from './pushData.ts';
import { subscriptionOf } from './subscription.ts';
import type { TapSource } from './sdk/vendorTaps.ts';

export type NotificationsModule = Pick<
  typeof Notifications,
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'getExpoPushTokenAsync'
  | 'addPushTokenListener'
  | 'setNotificationHandler'
  | 'getLastNotificationResponse'
  | 'addNotificationResponseReceivedListener'
  | 'setNotificationChannelAsync'
>;

const IMPORTANCE: Record<NotificationChannelInput['importance'], Notifications.AndroidImportance> = {
  MAX: Notifications.AndroidImportance.MAX,
  HIGH: Notifications.AndroidImportance.HIGH,
  DEFAULT: Notifications.AndroidImportance.DEFAULT,
  LOW: Notifications.AndroidImportance.LOW,
  MIN: Notifications.AndroidImportance.MIN,
};

function permissionsOf(status: Notifications.NotificationPermissionsStatus): NotificationPermissionsResponse {
  return { status: status.status, granted: status.granted, canAskAgain: status.canAskAgain };
}

/** The tap as the core reads it; the content's `data` is the sender's data from any push form. */
function responseOf(response: Notifications.NotificationResponse): NotificationResponse {
  const { date, request } = response.notification;
  const content: NotificationContent = { ...request.content, data: pushDataOf(request) };
  return {
    notification: { date, request: { ...request, identifier: request.identifier, content } },
    actionIdentifier: response.actionIdentifier,
  };
}

/**
 * The module's presentation rules have replaced "alert" by two switches: the banner over the
 * screen and the entry in the notification list. A notification shown as an alert gets both.
 */
function presentationOf(behavior: NotificationBehavior): Notifications.NotificationBehavior {
  return {
    shouldShowBanner: behavior.shouldShowAlert,
    shouldShowList: behavior.shouldShowAlert,
    shouldPlaySound: behavior.shouldPlaySound,
    shouldSetBadge: behavior.shouldSetBadge,
  };
}

/**
 * The notifications port. Taps come from the notifications module and from each vendor's own
 * source: the pushes those vendors show never pass through the module.
 */
export function createNotifications(
  notifications: NotificationsModule = Notifications,
  vendorTaps: TapSource[] = [],
): NotificationsPort {
  const setChannel = (channelId: string, channel: NotificationChannelInput) =>
    notifications.setNotificationChannelAsync(channelId, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  // Android shows a push in the channel it names, or in a fallback one when that channel does not
  // exist yet; where the permission needs no prompt (Android 12 and lower) nothing else would have
  // created it before the first push. It is made once, before the first token is asked for.
  let defaultChannel: Promise<unknown> | undefined;
  const ensureDefaultChannel = () => {
    // A failure leaves the fallback channel, as before; the token is asked for all the same.
    defaultChannel ??= Promise.resolve()
      .then(() => setChannel(DEFAULT_CHANNEL_ID, DEFAULT_CHANNEL))
      .catch(() => undefined);
    return defaultChannel;
  };
  return {
    getPermissionsAsync: async () => permissionsOf(await notifications.getPermissionsAsync()),
    requestPermissionsAsync: async () => permissionsOf(await notifications.requestPermissionsAsync()),
    async getExpoPushTokenAsync({ projectId }) {
      await ensureDefaultChannel();
      const token = await notifications.getExpoPushTokenAsync(projectId === undefined ? {} : { projectId });
      return { type: token.type, data: token.data };
    },
    addPushTokenListener(listener) {
      const subscription = notifications.addPushTokenListener((token) =>
        listener({ type: token.type, data: String(token.data) }),
      );
      return subscriptionOf(() => subscription.remove());
    },
    setNotificationHandler(handler) {
      notifications.setNotificationHandler({
        handleNotification: async () => presentationOf(await handler.handleNotification()),
      });
    },
    // The launching tap is kept by the module from the start; the synchronous read replaces the
    // deprecated asynchronous one and gives the same answer.
    async getLastNotificationResponseAsync() {
      const response = notifications.getLastNotificationResponse();
      if (response !== null) return responseOf(response);
      for (const source of vendorTaps) {
        const tap = await source.initial();
        if (tap !== null) return tap;
      }
      return null;
    },
    addNotificationResponseReceivedListener(listener) {
      const subscription = notifications.addNotificationResponseReceivedListener((response) =>
        listener(responseOf(response)),
      );
      const vendors = vendorTaps.map((source) => source.subscribe(listener));
      return subscriptionOf(() => {
        subscription.remove();
        for (const stop of vendors) stop();
      });
    },
    setNotificationChannelAsync: setChannel,
  };
}
