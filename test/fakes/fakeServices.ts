import { createHash } from 'node:crypto';
import type {
  AlertButton,
  AlertPort,
  AppInfoPort,
  AppRegistryPort,
  AppStatePort,
  AppStateStatus,
  BackHandlerPort,
  CryptoPort,
  DevicePushToken,
  EdgeInsets,
  KeyValueStorePort,
  LinkingEvent,
  LinkingPort,
  LocationObject,
  LocationPort,
  NotificationBehavior,
  NotificationChannelInput,
  NotificationPermissionsResponse,
  NotificationResponse,
  NotificationsPort,
  PermissionStatus,
  RootComponent,
  ScreenPort,
  SecureStorePort,
  SplashScreenPort,
  StoreReviewPort,
  Subscription,
  UpdatesPort,
} from '../../src/platform/index.ts';
import { AsyncFn } from './asyncFn.ts';
import type { CallLog } from './callLog.ts';
import { Listeners } from './listeners.ts';

type Recorder = (call: string, args: unknown[]) => void;
const recorder =
  (log: CallLog, service: string): Recorder =>
  (call, args) =>
    log.record(service, call, args);

/** An {@link AsyncFn} that also writes its calls to the platform's call log. */
function logged<A extends unknown[], R>(
  record: Recorder,
  call: string,
  answer: (...args: A) => R | Promise<R>,
): AsyncFn<A, R> {
  return new AsyncFn<A, R>(answer, (args) => record(call, args));
}

export class FakeAppState implements AppStatePort {
  currentState: AppStateStatus = 'active';
  private readonly listeners = new Listeners<[AppStateStatus]>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** The app moves to `state`: current state first, then the change event. */
  change(state: AppStateStatus): void {
    this.currentState = state;
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

export class FakeBackHandler implements BackHandlerPort {
  private readonly handlers = new Listeners<[], boolean>();

  addEventListener(_type: 'hardwareBackPress', handler: () => boolean): Subscription {
    return this.handlers.add(handler);
  }

  /** One press: handlers newest first until one consumes it. True when consumed. */
  press(): boolean {
    return this.handlers
      .current()
      .reverse()
      .some((handler) => handler());
  }

  get handlerCount(): number {
    return this.handlers.count;
  }
}

export class FakeScreen implements ScreenPort {
  statusBar: number | undefined = 24;
  insets: EdgeInsets = { top: 24, right: 0, bottom: 16, left: 0 };
  statusBarHeight(): number | undefined {
    return this.statusBar;
  }
  safeAreaInsets(): EdgeInsets {
    return { ...this.insets };
  }
}

export class FakeLinking implements LinkingPort {
  readonly openURLFn: AsyncFn<[string], void>;
  readonly getInitialURLFn: AsyncFn<[], string | null>;
  private readonly listeners = new Listeners<[LinkingEvent]>();
  /** Makes `addEventListener` throw, to try a listener set-up failure. */
  addEventListenerError: Error | undefined;

  constructor(private readonly record: Recorder) {
    this.openURLFn = logged(record, 'openURL', (_url: string) => undefined);
    this.getInitialURLFn = logged(record, 'getInitialURL', () => null);
  }
  openURL(url: string): Promise<void> {
    return this.openURLFn.fn(url);
  }
  getInitialURL(): Promise<string | null> {
    return this.getInitialURLFn.fn();
  }
  addEventListener(_type: 'url', listener: (event: LinkingEvent) => void): Subscription {
    this.record('addEventListener', ['url']);
    if (this.addEventListenerError) throw this.addEventListenerError;
    return this.listeners.add(listener);
  }
  /** A deep link handed to the running app. */
  emit(url: string): void {
    this.listeners.emit({ url });
  }
  /** Addresses opened outside the app, in order. */
  get opened(): string[] {
    return this.openURLFn.calls.map(([url]) => url);
  }
}

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

export class FakeAlert implements AlertPort {
  readonly shown: ShownAlert[] = [];
  constructor(private readonly record: Recorder) {}
  alert(title: string, message?: string, buttons: AlertButton[] = []): void {
    this.record('alert', [title, message, buttons.map((b) => b.text)]);
    this.shown.push({ title, message, buttons });
  }
  /** Presses the button labelled `text` on the latest dialog. */
  press(text: string): void {
    const dialog = this.shown.at(-1);
    const button = dialog?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the latest alert`);
    button.onPress?.();
  }
}

export class FakeSplashScreen implements SplashScreenPort {
  readonly preventAutoHideAsyncFn: AsyncFn<[], boolean>;
  readonly hideAsyncFn: AsyncFn<[], void>;
  constructor(record: Recorder) {
    this.preventAutoHideAsyncFn = logged(record, 'preventAutoHideAsync', () => true);
    this.hideAsyncFn = logged(record, 'hideAsync', () => undefined);
  }
  preventAutoHideAsync(): Promise<boolean> {
    return this.preventAutoHideAsyncFn.fn();
  }
  hideAsync(): Promise<void> {
    return this.hideAsyncFn.fn();
  }
}

export class FakeUpdates implements UpdatesPort {
  readonly checkForUpdateAsyncFn: AsyncFn<[], { isAvailable: boolean }>;
  readonly fetchUpdateAsyncFn: AsyncFn<[], { isNew: boolean }>;
  readonly reloadAsyncFn: AsyncFn<[], void>;
  constructor(record: Recorder) {
    this.checkForUpdateAsyncFn = logged(record, 'checkForUpdateAsync', () => ({ isAvailable: false }));
    this.fetchUpdateAsyncFn = logged(record, 'fetchUpdateAsync', () => ({ isNew: true }));
    this.reloadAsyncFn = logged(record, 'reloadAsync', () => undefined);
  }
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }> {
    return this.checkForUpdateAsyncFn.fn();
  }
  fetchUpdateAsync(): Promise<{ isNew: boolean }> {
    return this.fetchUpdateAsyncFn.fn();
  }
  reloadAsync(): Promise<void> {
    return this.reloadAsyncFn.fn();
  }
}

/** The secure store over a map that tests can read and seed (`data`). */
export class FakeSecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  readonly getItemAsyncFn: AsyncFn<[string], string | null>;
  readonly setItemAsyncFn: AsyncFn<[string, string], void>;
  constructor(record: Recorder) {
    this.getItemAsyncFn = logged(record, 'getItemAsync', (key: string) => this.data.get(key) ?? null);
    this.setItemAsyncFn = logged(record, 'setItemAsync', (key: string, value: string) => {
      this.data.set(key, value);
    });
  }
  getItemAsync(key: string): Promise<string | null> {
    return this.getItemAsyncFn.fn(key);
  }
  setItemAsync(key: string, value: string): Promise<void> {
    return this.setItemAsyncFn.fn(key, value);
  }
}

/** The plain store over a map that tests can read and seed (`data`). */
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly data = new Map<string, string>();
  readonly getItemFn: AsyncFn<[string], string | null>;
  readonly setItemFn: AsyncFn<[string, string], void>;
  constructor(record: Recorder) {
    this.getItemFn = logged(record, 'getItem', (key: string) => this.data.get(key) ?? null);
    this.setItemFn = logged(record, 'setItem', (key: string, value: string) => {
      this.data.set(key, value);
    });
  }
  getItem(key: string): Promise<string | null> {
    return this.getItemFn.fn(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.setItemFn.fn(key, value);
  }
}

export function permissions(status: PermissionStatus): NotificationPermissionsResponse {
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied' };
}

/** A notification tap as the notification service reports it. */
export function notificationResponse(
  identifier: string,
  content: { title?: string | null; body?: string | null; data?: Record<string, unknown> | null } = {},
): NotificationResponse {
  return {
    notification: {
      date: 1_767_268_800_000,
      request: {
        identifier,
        content: { title: content.title ?? null, body: content.body ?? null, data: content.data ?? null },
      },
    },
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  };
}

export class FakeNotifications implements NotificationsPort {
  readonly getPermissionsAsyncFn: AsyncFn<[], NotificationPermissionsResponse>;
  readonly requestPermissionsAsyncFn: AsyncFn<[], NotificationPermissionsResponse>;
  readonly getExpoPushTokenAsyncFn: AsyncFn<
    [{ projectId: string | undefined }],
    { type: string; data: string }
  >;
  readonly getLastNotificationResponseAsyncFn: AsyncFn<[], NotificationResponse | null>;
  readonly setNotificationChannelAsyncFn: AsyncFn<[string, NotificationChannelInput], unknown>;
  handler: { handleNotification(): Promise<NotificationBehavior> } | undefined;
  private readonly tokenListeners = new Listeners<[DevicePushToken]>();
  private readonly responseListeners = new Listeners<[NotificationResponse]>();

  constructor(private readonly record: Recorder) {
    this.getPermissionsAsyncFn = logged(record, 'getPermissionsAsync', () => permissions('undetermined'));
    this.requestPermissionsAsyncFn = logged(record, 'requestPermissionsAsync', () => permissions('granted'));
    this.getExpoPushTokenAsyncFn = logged(
      record,
      'getExpoPushTokenAsync',
      (_options: { projectId: string | undefined }) => ({
        type: 'expo',
        data: 'ExponentPushToken[fake-token]',
      }),
    );
    this.getLastNotificationResponseAsyncFn = logged(record, 'getLastNotificationResponseAsync', () => null);
    this.setNotificationChannelAsyncFn = logged(
      record,
      'setNotificationChannelAsync',
      (_id: string, _channel: NotificationChannelInput): unknown => null,
    );
  }
  getPermissionsAsync(): Promise<NotificationPermissionsResponse> {
    return this.getPermissionsAsyncFn.fn();
  }
  requestPermissionsAsync(): Promise<NotificationPermissionsResponse> {
    return this.requestPermissionsAsyncFn.fn();
  }
  getExpoPushTokenAsync(options: { projectId: string | undefined }): Promise<{ type: string; data: string }> {
    return this.getExpoPushTokenAsyncFn.fn(options);
  }
  addPushTokenListener(listener: (token: DevicePushToken) => void): Subscription {
    this.record('addPushTokenListener', []);
    return this.tokenListeners.add(listener);
  }
  setNotificationHandler(handler: { handleNotification(): Promise<NotificationBehavior> }): void {
    this.record('setNotificationHandler', []);
    this.handler = handler;
  }
  getLastNotificationResponseAsync(): Promise<NotificationResponse | null> {
    return this.getLastNotificationResponseAsyncFn.fn();
  }
  addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void): Subscription {
    this.record('addNotificationResponseReceivedListener', []);
    return this.responseListeners.add(listener);
  }
  setNotificationChannelAsync(channelId: string, channel: NotificationChannelInput): Promise<unknown> {
    return this.setNotificationChannelAsyncFn.fn(channelId, channel);
  }

  /** The push service reports a new device token. */
  emitPushToken(token: DevicePushToken): void {
    this.tokenListeners.emit(token);
  }
  /** The user taps a notification while the app runs; it also becomes the last response. */
  tap(response: NotificationResponse): void {
    this.getLastNotificationResponseAsyncFn.answer(response);
    this.responseListeners.emit(response);
  }
  get pushTokenListenerCount(): number {
    return this.tokenListeners.count;
  }
}

export const FAKE_POSITION: LocationObject = {
  coords: {
    latitude: 19.4326,
    longitude: -99.1332,
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1_767_268_800_000,
};

export class FakeLocation implements LocationPort {
  readonly requestForegroundPermissionsAsyncFn: AsyncFn<
    [],
    { status: 'granted' | 'denied' | 'undetermined'; granted: boolean }
  >;
  readonly getCurrentPositionAsyncFn: AsyncFn<[], LocationObject>;
  constructor(record: Recorder) {
    this.requestForegroundPermissionsAsyncFn = logged(record, 'requestForegroundPermissionsAsync', () => ({
      status: 'granted' as const,
      granted: true,
    }));
    this.getCurrentPositionAsyncFn = logged(record, 'getCurrentPositionAsync', () => FAKE_POSITION);
  }
  requestForegroundPermissionsAsync(): Promise<{
    status: 'granted' | 'denied' | 'undetermined';
    granted: boolean;
  }> {
    return this.requestForegroundPermissionsAsyncFn.fn();
  }
  getCurrentPositionAsync(): Promise<LocationObject> {
    return this.getCurrentPositionAsyncFn.fn();
  }
}

export class FakeStoreReview implements StoreReviewPort {
  readonly hasActionFn: AsyncFn<[], boolean>;
  readonly requestReviewFn: AsyncFn<[], void>;
  constructor(record: Recorder) {
    this.hasActionFn = logged(record, 'hasAction', () => true);
    this.requestReviewFn = logged(record, 'requestReview', () => undefined);
  }
  hasAction(): Promise<boolean> {
    return this.hasActionFn.fn();
  }
  requestReview(): Promise<void> {
    return this.requestReviewFn.fn();
  }
}

const NODE_DIGESTS: Record<string, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
  MD5: 'md5',
};

/** Real digests by the platform's algorithm names; UUIDs counted up, so tests can predict them. */
export class FakeCrypto implements CryptoPort {
  readonly digestStringAsyncFn: AsyncFn<[string, string], string>;
  private uuidCount = 0;
  constructor(private readonly record: Recorder) {
    this.digestStringAsyncFn = logged(record, 'digestStringAsync', (algorithm: string, data: string) => {
      const name = NODE_DIGESTS[algorithm];
      if (!name) throw new Error(`Invalid digest algorithm: ${algorithm}`);
      return createHash(name).update(data, 'utf8').digest('hex');
    });
  }
  digestStringAsync(algorithm: string, data: string): Promise<string> {
    return this.digestStringAsyncFn.fn(algorithm, data);
  }
  randomUUID(): string {
    this.uuidCount += 1;
    const uuid = `00000000-0000-4000-8000-${this.uuidCount.toString(16).padStart(12, '0')}`;
    this.record('randomUUID', [uuid]);
    return uuid;
  }
}

export class FakeAppInfo implements AppInfoPort {
  nativeVersion: string | null = '1.0.0';
  developmentClient = false;
  device = true;
  nativeApplicationVersion(): string | null {
    return this.nativeVersion;
  }
  isDevelopmentClient(): boolean {
    return this.developmentClient;
  }
  isDevice(): boolean {
    return this.device;
  }
}

export class FakeRegistry implements AppRegistryPort {
  component: RootComponent | undefined;
  constructor(private readonly record: Recorder) {}
  registerRootComponent(component: RootComponent): void {
    this.record('registerRootComponent', []);
    this.component = component;
  }
}

export { recorder };
