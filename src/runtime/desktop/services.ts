/*
 * Simulates the phone's platform services on the desktop. Each class implements one port for the
 * app, and several add methods with which the shell plays the user or the system, such as a back
 * press, a tapped notification or an opened link. Services with a ServiceEnv write to one recorder
 * and read their outcomes from a mutable Simulation at call time, so changing it alters later
 * answers. Some calls write back to it: permission prompts, update fetches and push token
 * failures. Actions are generally recorded before they take effect, so entries caused by a
 * listener or a restart follow their cause.
 */
import type {
  AlertButton,
  AlertPort,
  AppInfoPort,
  AppRegistryPort,
  AppStatePort,
  AppStateStatus,
  BackHandlerPort,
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
  RootComponent,
  ScreenPort,
  SecureStorePort,
  SplashScreenPort,
  StoreReviewPort,
  Subscription,
  UpdatesPort,
} from '../../platform/index.ts';
import { Listeners } from '../shared/listeners.ts';
import type { Simulation } from './simulation.ts';
import type { FileStore } from './stores.ts';

/** Writes one platform entry of the transcript. */
export type PlatformRecorder = (service: string, call: string, args: unknown[]) => void;

/** What every simulated service is built with. */
export interface ServiceEnv {
  record: PlatformRecorder;
  /**
   * Shared and mutable: keep passing the same object, because an answer stored by one call has to
   * be seen by the next. Copying it would make a permission prompt or a fetched update appear
   * never to have happened.
   */
  simulation: Simulation;
  /** Where a listener's failure goes. */
  onError: (error: unknown) => void;
}

export class SimulatedAppState implements AppStatePort {
  private state: AppStateStatus = 'active';
  private readonly listeners: Listeners<[AppStateStatus]>;

  constructor(private readonly env: ServiceEnv) {
    this.listeners = new Listeners(env.onError);
  }
  get currentState(): AppStateStatus {
    return this.state;
  }
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void): Subscription {
    return this.listeners.add(listener);
  }
  /** The app moves to `state`; like the phone, staying in the same state is no change. */
  change(state: AppStateStatus): void {
    if (state === this.state) return;
    this.env.record('appState', 'change', [state]);
    // Set before the emit, so a listener that reads `currentState` already sees the new state.
    this.state = state;
    this.listeners.emit(state);
  }
}

export class SimulatedBackHandler implements BackHandlerPort {
  private readonly handlers = new Listeners<[], boolean>();

  constructor(private readonly env: ServiceEnv) {}

  addEventListener(_type: 'hardwareBackPress', handler: () => boolean): Subscription {
    return this.handlers.add(handler);
  }

  /** One press, newest handler first. Unconsumed, it goes to the system (which would leave the app). */
  press(): boolean {
    this.env.record('backHandler', 'press', []);
    // reverse() reorders its array in place, so current() must hand out an array that may be
    // changed. some() stops at the first true: with handlers A then B added, B is asked first, and
    // A is called only if B does not consume the press.
    const consumed = this.handlers
      .current()
      .reverse()
      .some((handler) => {
        try {
          // Only a strict true consumes the press; a handler that returns nothing lets it go on to
          // the next one.
          return handler() === true;
        } catch (error) {
          // A handler that throws is reported and counts as not consuming, so an older handler
          // still gets its turn.
          this.env.onError(error);
          return false;
        }
      });
    if (!consumed) this.env.record('backHandler', 'system', []);
    return consumed;
  }
}

export class SimulatedScreen implements ScreenPort {
  constructor(
    private readonly statusBar: number,
    private readonly insets: EdgeInsets,
  ) {}
  statusBarHeight(): number | undefined {
    return this.statusBar;
  }
  safeAreaInsets(): EdgeInsets {
    // A copy, so a caller that changes the result does not alter the insets given to later
    // callers.
    return { ...this.insets };
  }
}

export class SimulatedLinking implements LinkingPort {
  private readonly listeners: Listeners<[LinkingEvent]>;

  constructor(
    private readonly env: ServiceEnv,
    private readonly initialUrl: string | null,
  ) {
    this.listeners = new Listeners(env.onError);
  }
  /** Reported, never launched: nothing leaves the desktop. */
  openURL(url: string): Promise<void> {
    this.env.record('linking', 'openURL', [url]);
    // The attempt is recorded even when it is refused. URL.canParse needs an absolute URL:
    // 'tel:123' passes, while 'home/list' has no scheme and is rejected. The typeof test catches
    // untyped callers, and String() in the message copes with undefined.
    if (this.env.simulation.openUrlFails || typeof url !== 'string' || !URL.canParse(url)) {
      return Promise.reject(new Error(`Unable to open URL: ${String(url)}`));
    }
    return Promise.resolve();
  }
  getInitialURL(): Promise<string | null> {
    // Stays the same for the whole life of this object; links arriving through `open` go to the
    // listeners and do not replace it.
    return Promise.resolve(this.initialUrl);
  }
  addEventListener(_type: 'url', listener: (event: LinkingEvent) => void): Subscription {
    return this.listeners.add(listener);
  }
  /** A deep link handed to the running app. */
  open(url: string): void {
    this.env.record('linking', 'url', [url]);
    this.listeners.emit({ url });
  }
}

interface OpenAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

/** The most dialogs open at once; a newer one dismisses the oldest (as if the user had closed it). */
export const MAX_OPEN_DIALOGS = 20;

export class SimulatedAlert implements AlertPort {
  /**
   * Ordered oldest to newest. Both the eviction in `alert` and the search in `press` rely on this
   * order.
   */
  private readonly open: OpenAlert[] = [];

  constructor(private readonly env: ServiceEnv) {}

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    // With no buttons the phone shows a single "OK" that only closes the dialog.
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    // Only the button labels are recorded, since their handlers are functions. A missing message
    // is written as null, so the labels remain the third element.
    this.env.record('alert', 'alert', [title, message ?? null, shown.map((b) => b.text)]);
    this.open.push({ title, message, buttons: shown });
    // At most one dialog is added per call, so removing one is enough: the 21st pushes out the
    // first and leaves 20. None of the dismissed dialog's onPress handlers runs.
    if (this.open.length > MAX_OPEN_DIALOGS) {
      const oldest = this.open.shift()!;
      this.env.record('alert', 'dismiss', [oldest.title]);
    }
  }

  /** How many dialogs are open. */
  get openCount(): number {
    return this.open.length;
  }

  /** Presses the button labelled `text` on the newest open dialog that has one; the dialog closes. */
  press(text: string): void {
    const index = this.open.findLastIndex((a) => a.buttons.some((b) => b.text === text));
    const dialog = this.open[index];
    // With no match, findLastIndex gives -1 and `open[-1]` is undefined, so this throws. The check
    // has to come before the splice, because splice(-1, 1) would remove the newest dialog.
    if (!dialog) throw new Error(`No open dialog has a button "${text}"`);
    // Closed before its handler runs, so a handler that opens another alert works on a list
    // without this dialog.
    this.open.splice(index, 1);
    this.env.record('alert', 'press', [dialog.title, text]);
    try {
      // If two buttons share the label, the first one is pressed. A button without onPress, like
      // the default OK, just closes the dialog.
      dialog.buttons.find((b) => b.text === text)?.onPress?.();
    } catch (error) {
      this.env.onError(error);
    }
  }
}

export class SimulatedSplashScreen implements SplashScreenPort {
  constructor(private readonly env: ServiceEnv) {}
  preventAutoHideAsync(): Promise<boolean> {
    this.env.record('splashScreen', 'preventAutoHideAsync', []);
    // Only holding the splash screen can fail; hideAsync resolves whatever this setting says.
    if (this.env.simulation.splash === 'failing')
      return Promise.reject(new Error('The splash screen cannot be held'));
    return Promise.resolve(true);
  }
  hideAsync(): Promise<void> {
    this.env.record('splashScreen', 'hideAsync', []);
    return Promise.resolve();
  }
}

export class SimulatedUpdates implements UpdatesPort {
  constructor(
    private readonly env: ServiceEnv,
    private readonly restart: () => void,
  ) {}
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }> {
    this.env.record('updates', 'checkForUpdateAsync', []);
    // Read on each call, so the outcome can change between checks. Only 'failing' rejects; any
    // other value resolves, and just 'available' reports an update.
    const { update } = this.env.simulation;
    if (update === 'failing') return Promise.reject(new Error('The update server cannot be reached'));
    return Promise.resolve({ isAvailable: update === 'available' });
  }
  fetchUpdateAsync(): Promise<{ isNew: boolean }> {
    this.env.record('updates', 'fetchUpdateAsync', []);
    // Once fetched, the update is the running version after the restart: none is offered any more.
    const isNew = this.env.simulation.update === 'available';
    // Changes the shared simulation: starting from 'available', the first fetch gives isNew true,
    // the next one gives false, and checkForUpdateAsync then reports nothing available.
    if (isNew) this.env.simulation.update = 'none';
    return Promise.resolve({ isNew });
  }
  /** Restarts the shell in this process; the current run ends. */
  reloadAsync(): Promise<void> {
    this.env.record('updates', 'reloadAsync', []);
    // Called synchronously, before the promise is returned, so code awaiting reloadAsync continues
    // only after `restart` has run.
    this.restart();
    return Promise.resolve();
  }
}

/** How a secure value appears in the transcript. */
export function redacted(value: string): string {
  // Keeps just the length, counted in UTF-16 units: 'abcd' becomes `[secret: 4 characters]`.
  // Enough to tell an empty value from a filled one.
  return `[secret: ${value.length} characters]`;
}

/** A store port over a file store, recording every write. */
export class DesktopSecureStore implements SecureStorePort {
  constructor(
    private readonly env: ServiceEnv,
    private readonly store: FileStore,
  ) {}
  getItemAsync(key: string): Promise<string | null> {
    // Reads go straight to the store and leave no entry.
    return this.store.get(key);
  }
  /** The transcript names the key but never the value: what a secure store holds stays out of logs. */
  setItemAsync(key: string, value: string): Promise<void> {
    this.env.record('secureStore', 'setItemAsync', [key, redacted(value)]);
    return this.store.set(key, value);
  }
}

export class DesktopKeyValueStore implements KeyValueStorePort {
  constructor(
    private readonly env: ServiceEnv,
    private readonly store: FileStore,
  ) {}
  getItem(key: string): Promise<string | null> {
    return this.store.get(key);
  }
  setItem(key: string, value: string): Promise<void> {
    // Unlike the secure store, this one records the value in full, so anything written here is
    // readable in the transcript.
    this.env.record('keyValueStore', 'setItem', [key, value]);
    return this.store.set(key, value);
  }
}

function permission(status: 'granted' | 'denied' | 'undetermined'): NotificationPermissionsResponse {
  // Both flags follow from the status: 'undetermined' gives granted false and canAskAgain true,
  // while 'denied' gives false for both, as a refusal is final here.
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
    // Only an open question is answered, and the answer is kept in the simulation. With push
    // 'undetermined' and pushAnswer 'granted', this call and later getPermissionsAsync calls
    // report granted; a second request changes nothing.
    if (sim.push === 'undetermined') sim.push = sim.pushAnswer;
    return Promise.resolve(permission(sim.push));
  }
  getExpoPushTokenAsync(options: { projectId: string | undefined }): Promise<{ type: string; data: string }> {
    const sim = this.env.simulation;
    this.env.record('notifications', 'getExpoPushTokenAsync', [options]);
    // A countdown of failures: with 2 set, two calls reject and the third resolves with the token.
    // Each rejection uses one up, so a retry loop in the app can be run to its success.
    if (sim.pushTokenFailures > 0) {
      sim.pushTokenFailures -= 1;
      // The code is attached to an ordinary Error, so callers can test `code` as well as the
      // message.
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
    // The handler is not kept or called here; only its typeof is recorded.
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
    // Sets the response silently: no entry is written and no listener is told, so the app learns
    // of it only by asking getLastNotificationResponseAsync.
    this.lastResponse = response;
  }
  get lastTapped(): NotificationResponse | null {
    return this.lastResponse;
  }

  /** The user taps a notification: it becomes the last response and running listeners hear it. */
  tap(response: NotificationResponse): void {
    this.env.record('notifications', 'tap', [response]);
    // Stored before the emit, so a listener that asks for the last response gets this one.
    this.lastResponse = response;
    this.responseListeners.emit(response);
  }
  /** The push service reports a new device token. */
  changeToken(token: DevicePushToken): void {
    this.env.record('notifications', 'pushTokenChange', [token]);
    this.tokenListeners.emit(token);
  }
}

export class SimulatedLocation implements LocationPort {
  constructor(
    private readonly env: ServiceEnv,
    private readonly now: () => number,
  ) {}
  requestForegroundPermissionsAsync(): Promise<{
    status: 'granted' | 'denied' | 'undetermined';
    granted: boolean;
  }> {
    const sim = this.env.simulation;
    this.env.record('location', 'requestForegroundPermissionsAsync', []);
    // Works like the push prompt: the stored answer is used once, then the status stays put until
    // the simulation is changed.
    if (sim.location === 'undetermined') sim.location = sim.locationAnswer;
    return Promise.resolve({ status: sim.location, granted: sim.location === 'granted' });
  }
  getCurrentPositionAsync(): Promise<LocationObject> {
    const sim = this.env.simulation;
    this.env.record('location', 'getCurrentPositionAsync', []);
    // Never prompts: an undetermined permission is rejected just like a denied one, so the app
    // must request it first.
    if (sim.location !== 'granted') return Promise.reject(new Error('Location permission not granted'));
    return Promise.resolve({
      coords: {
        latitude: sim.latitude,
        longitude: sim.longitude,
        altitude: null,
        accuracy: 20,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: this.now(),
      mocked: true,
    });
  }
}

export class SimulatedStoreReview implements StoreReviewPort {
  constructor(private readonly env: ServiceEnv) {}
  hasAction(): Promise<boolean> {
    // A query, so it leaves no entry; only an actual review request is recorded.
    return Promise.resolve(this.env.simulation.storeReview);
  }
  requestReview(): Promise<void> {
    this.env.record('storeReview', 'requestReview', []);
    return Promise.resolve();
  }
}

/**
 * Takes the simulation alone, since its answers are plain lookups that record nothing and have no
 * listeners. They are read anew on each call.
 */
export class SimulatedAppInfo implements AppInfoPort {
  constructor(private readonly simulation: Simulation) {}
  nativeApplicationVersion(): string | null {
    return this.simulation.nativeVersion;
  }
  isDevelopmentClient(): boolean {
    return this.simulation.devClient;
  }
  isDevice(): boolean {
    return this.simulation.physicalDevice;
  }
}

export class DesktopRegistry implements AppRegistryPort {
  constructor(private readonly show: (component: RootComponent) => void) {}
  registerRootComponent(component: RootComponent): void {
    // Passes the root component on at once; what it means to show it is up to the injected
    // function.
    this.show(component);
  }
}
