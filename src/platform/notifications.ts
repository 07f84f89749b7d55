import type { Subscription } from './subscription.ts';

/** Push permission state, like `expo-notifications`' `PermissionStatus`. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationPermissionsResponse {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
}

/** The content of a notification as the push service delivered it. */
export interface NotificationContent {
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
  [key: string]: unknown;
}

/** The user's tap on a notification, like `expo-notifications`' `NotificationResponse`. */
export interface NotificationResponse {
  notification: {
    date: number;
    request: { identifier: string; content: NotificationContent; [key: string]: unknown };
  };
  actionIdentifier: string;
}

/** A device push token as the push service reports it on change. */
export interface DevicePushToken {
  /** "android", "ios" or "web". */
  type: string;
  data: string;
}

/** How a notification arriving in the foreground is presented. */
export interface NotificationBehavior {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface NotificationChannelInput {
  name: string;
  importance: 'MAX' | 'HIGH' | 'DEFAULT' | 'LOW' | 'MIN';
  vibrationPattern: number[];
  lightColor: string;
}

/** Push notifications, like `expo-notifications`. */
export interface NotificationsPort {
  getPermissionsAsync(): Promise<NotificationPermissionsResponse>;
  /** Asks the user when the permission is not settled; resolves with the state afterwards. */
  requestPermissionsAsync(): Promise<NotificationPermissionsResponse>;
  /** The push token of this installation under the project identifier. */
  getExpoPushTokenAsync(options: { projectId: string | undefined }): Promise<{ type: string; data: string }>;
  /** Calls `listener` each time the device push token changes. */
  addPushTokenListener(listener: (token: DevicePushToken) => void): Subscription;
  /** Sets the presentation of notifications that arrive while the app is in the foreground. */
  setNotificationHandler(handler: { handleNotification(): Promise<NotificationBehavior> }): void;
  /** The user's last tap on a notification (also the one that launched the app), or null. */
  getLastNotificationResponseAsync(): Promise<NotificationResponse | null>;
  /** Calls `listener` for every tap while the app runs. */
  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void): Subscription;
  /** Creates or updates an Android notification channel. */
  setNotificationChannelAsync(channelId: string, channel: NotificationChannelInput): Promise<unknown>;
}
