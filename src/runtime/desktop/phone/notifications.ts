import type {
  NotificationPermissionsResponse,
  NotificationsPort,
  NotificationResponse,
  DevicePushToken,
  Subscription,
  NotificationBehavior,
  NotificationChannelInput,
} from '../../../platform/index.ts';
import { Listeners } from '../../shared/listeners.ts';
import type { ServiceEnv } from './serviceEnv.ts';

function permission(status: 'granted' | 'denied' | 'undetermined'): NotificationPermissionsResponse {
  return { status, granted: status === 'granted', canAskAgain: status === 'undetermined' };
}

export class SimulatedNotifications implements NotificationsPort {
  private lastResponse: NotificationResponse | null = null;
  private readonly tokenListeners: Listeners<[DevicePushToken]>;
  private readonly responseListeners: Listeners<[NotificationResponse]>;

  constructor(private readonly env: ServiceEnv) {
    this.tokenListeners = new Listeners(env.onError);
    this.responseListeners = new Listeners(env.onError);
  }

  getPermissionsAsync(): Promise<NotificationPermissionsResponse> {
    return Promise.resolve(permission(this.env.simulation.push));
  }
  requestPermissionsAsync(): Promise<NotificationPermissionsResponse> {
    const sim = this.env.simulation;
    this.env.record('notifications', 'requestPermissionsAsync', []);
    if (sim.push === 'undetermined') sim.push = sim.pushAnswer;
    return Promise.resolve(permission(sim.push));
  }
  getExpoPushTokenAsync(options: { projectId: string | undefined }): Promise<{ type: string; data: string }> {
    const sim = this.env.simulation;
    this.env.record('notifications', 'getExpoPushTokenAsync', [options]);
    if (sim.pushTokenFailures > 0) {
      sim.pushTokenFailures -= 1;
      const failure = Object.assign(new Error('Fetching the push token failed (simulated)'), {
        code: 'E_REGISTRATION_FAILED',
      });
      return Promise.reject(failure);
    }
    return Promise.resolve({ type: 'expo', data: sim.pushToken });
  }
  addPushTokenListener(listener: (token: DevicePushToken) => void): Subscription {
    return this.tokenListeners.add(listener);
  }
  setNotificationHandler(handler: { handleNotification(): Promise<NotificationBehavior> }): void {
    this.env.record('notifications', 'setNotificationHandler', [typeof handler]);
  }
  getLastNotificationResponseAsync(): Promise<NotificationResponse | null> {
    return Promise.resolve(this.lastResponse);
  }
  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void): Subscription {
    return this.responseListeners.add(listener);
  }
  setNotificationChannelAsync(channelId: string, channel: NotificationChannelInput): Promise<unknown> {
    this.env.record('notifications', 'setNotificationChannelAsync', [channelId, channel]);
    return Promise.resolve({ id: channelId, ...channel });
  }

  /** The last response of an earlier run, reported again after a restart. */
  restore(response: NotificationResponse): void {
    this.lastResponse = response;
  }
  get lastTapped(): NotificationResponse | null {
    return this.lastResponse;
  }

  /** The user taps a notification: it becomes the last response and running listeners hear it. */
  tap(response: NotificationResponse): void {
    this.env.record('notifications', 'tap', [response]);
    this.lastResponse = response;
    this.responseListeners.emit(response);
  }
  /** The push service reports a new device token. */
  changeToken(token: DevicePushToken): void {
    this.env.record('notifications', 'pushTokenChange', [token]);
    this.tokenListeners.emit(token);
  }
}
