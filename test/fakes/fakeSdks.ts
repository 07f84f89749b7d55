import type {
  AnalyticsManager,
  AnalyticsSdksPort,
  AppsFlyerDeepLinkResult,
  AppsFlyerSdk,
  BrazeNotificationSubscriptionType,
  BrazePushPermissionOptions,
  BrazeSdk,
  FirebaseAnalyticsSdk,
  MoEInitConfig,
  MoEngageSdk,
  MoEProperties,
  Subscription,
} from '../../src/platform/index.ts';
import { AsyncFn } from './asyncFn.ts';
import type { CallLog } from './callLog.ts';
import { Listeners } from './listeners.ts';

/** A base for SDK fakes: every call goes to the shared log under the SDK's name; `failing` makes calls throw. */
abstract class RecordingSdk {
  /** When set, the named operations throw this error. */
  readonly failing = new Map<string, Error>();
  constructor(
    protected readonly log: CallLog,
    readonly sdkName: string,
  ) {}
  protected call(name: string, args: unknown[]): void {
    this.log.record(this.sdkName, name, args);
    const error = this.failing.get(name);
    if (error) throw error;
  }
  /** The calls made to this SDK: `[operation, ...args]`, in order. */
  get calls(): unknown[][] {
    return this.log.of(this.sdkName).map((r) => [r.call, ...r.args]);
  }
}

export class FakeFirebaseAnalytics extends RecordingSdk implements FirebaseAnalyticsSdk {
  constructor(log: CallLog) {
    super(log, 'firebase');
  }
  logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    this.call('logEvent', [name, params]);
    return Promise.resolve();
  }
}

export class FakeBraze extends RecordingSdk implements BrazeSdk {
  constructor(log: CallLog) {
    super(log, 'braze');
  }
  logCustomEvent(eventName: string, eventProperties?: Record<string, unknown>): void {
    this.call('logCustomEvent', [eventName, eventProperties]);
  }
  logPurchase(
    productId: string,
    price: string,
    currencyCode: string,
    quantity: number,
    purchaseProperties?: Record<string, unknown>,
  ): void {
    this.call('logPurchase', [productId, price, currencyCode, quantity, purchaseProperties]);
  }
  changeUser(userId: string): void {
    this.call('changeUser', [userId]);
  }
  setPhoneNumber(phoneNumber: string): void {
    this.call('setPhoneNumber', [phoneNumber]);
  }
  setFirstName(firstName: string): void {
    this.call('setFirstName', [firstName]);
  }
  setLastName(lastName: string): void {
    this.call('setLastName', [lastName]);
  }
  setEmail(email: string): void {
    this.call('setEmail', [email]);
  }
  setEmailNotificationSubscriptionType(type: BrazeNotificationSubscriptionType): void {
    this.call('setEmailNotificationSubscriptionType', [type]);
  }
  setCustomUserAttribute(key: string, value: string | number | boolean | string[]): void {
    this.call('setCustomUserAttribute', [key, value]);
  }
  requestPushPermission(options: BrazePushPermissionOptions): void {
    this.call('requestPushPermission', [options]);
  }
}

/** A property set that keeps its attributes as `[name, value]` pairs in the order added. */
export class FakeMoEProperties implements MoEProperties {
  readonly attributes: [string, unknown][] = [];
  addAttribute(name: string, value: unknown): MoEProperties {
    this.attributes.push([name, value]);
    return this;
  }
}

export class FakeMoEngage extends RecordingSdk implements MoEngageSdk {
  constructor(log: CallLog) {
    super(log, 'moengage');
  }
  initialize(appId: string | undefined, initConfig: MoEInitConfig): void {
    this.call('initialize', [appId, initConfig]);
  }
  enableAdIdTracking(): void {
    this.call('enableAdIdTracking', []);
  }
  showInApp(): void {
    this.call('showInApp', []);
  }
  showNudge(position?: string): void {
    this.call('showNudge', [position]);
  }
  createProperties(): MoEProperties {
    return new FakeMoEProperties();
  }
  /** Recorded with the property set's attribute pairs, so tests compare names, values and order. */
  trackEvent(eventName: string, properties: MoEProperties): void {
    this.call('trackEvent', [eventName, (properties as FakeMoEProperties).attributes]);
  }
  setUserUniqueID(value: unknown): void {
    this.call('setUserUniqueID', [value]);
  }
  setUserName(value: unknown): void {
    this.call('setUserName', [value]);
  }
  setUserFirstName(value: unknown): void {
    this.call('setUserFirstName', [value]);
  }
  setUserLastName(value: unknown): void {
    this.call('setUserLastName', [value]);
  }
  setUserEmailID(value: unknown): void {
    this.call('setUserEmailID', [value]);
  }
  setUserContactNumber(value: unknown): void {
    this.call('setUserContactNumber', [value]);
  }
  setUserLocation(location: { latitude: number; longitude: number }): void {
    this.call('setUserLocation', [location]);
  }
  logout(): void {
    this.call('logout', []);
  }
  passFcmPushPayload(payload: Record<string, unknown>): void {
    this.call('passFcmPushPayload', [payload]);
  }
  passFcmPushToken(token: string): void {
    this.call('passFcmPushToken', [token]);
  }
  pushPermissionResponseAndroid(granted: boolean): void {
    this.call('pushPermissionResponseAndroid', [granted]);
  }
  requestPushPermissionAndroid(): void {
    this.call('requestPushPermissionAndroid', []);
  }
}

/**
 * AppsFlyer: `initSdkFn` is controllable (hold it to keep `init` running); `setCustomerUserId`
 * confirms at once unless `holdCustomerUserId` is set; `logEvent` reports success.
 */
export class FakeAppsFlyer extends RecordingSdk implements AppsFlyerSdk {
  readonly initSdkFn: AsyncFn<[unknown], unknown>;
  private readonly deepLinkHandlers = new Listeners<[AppsFlyerDeepLinkResult]>();
  holdCustomerUserId = false;
  readonly pendingCustomerUserIdCallbacks: (() => void)[] = [];

  constructor(log: CallLog) {
    super(log, 'appsflyer');
    this.initSdkFn = new AsyncFn<[unknown], unknown>(
      () => 'OK',
      (args) => this.call('initSdk', args),
    );
  }
  initSdk(options: unknown): Promise<unknown> {
    return this.initSdkFn.fn(options);
  }
  onDeepLink(handler: (result: AppsFlyerDeepLinkResult) => void): Subscription {
    this.call('onDeepLink', []);
    return this.deepLinkHandlers.add(handler);
  }
  setCustomerUserId(userId: string, callback: (result: unknown) => void): void {
    this.call('setCustomerUserId', [userId]);
    if (this.holdCustomerUserId) this.pendingCustomerUserIdCallbacks.push(() => callback('OK'));
    else callback('OK');
  }
  logEvent(
    eventName: string,
    eventValues: Record<string, unknown>,
    onSuccess: (result: unknown) => void,
    _onError: (error: unknown) => void,
  ): void {
    this.call('logEvent', [eventName, eventValues]);
    onSuccess('Success');
  }
  /** The SDK reports a deep-link result. */
  emitDeepLink(result: AppsFlyerDeepLinkResult): void {
    this.deepLinkHandlers.emit(result);
  }
}

export class FakeAnalyticsManager extends RecordingSdk implements AnalyticsManager {
  constructor(log: CallLog) {
    super(log, 'analyticsManager');
  }
  sendEvent(provider: string | undefined, data: unknown): void {
    this.call('sendEvent', [provider, data]);
  }
}

/** All analytics SDKs; `loadBrazeFn` / `loadAppsFlyerFn` control when (and whether) loading ends. */
export class FakeAnalyticsSdks implements AnalyticsSdksPort {
  readonly firebase: FakeFirebaseAnalytics;
  readonly moEngage: FakeMoEngage;
  readonly braze: FakeBraze;
  readonly appsFlyer: FakeAppsFlyer;
  readonly analyticsManager: FakeAnalyticsManager;
  readonly loadBrazeFn: AsyncFn<[], BrazeSdk>;
  readonly loadAppsFlyerFn: AsyncFn<[], AppsFlyerSdk>;
  managersCreated = 0;

  constructor(log: CallLog) {
    this.firebase = new FakeFirebaseAnalytics(log);
    this.moEngage = new FakeMoEngage(log);
    this.braze = new FakeBraze(log);
    this.appsFlyer = new FakeAppsFlyer(log);
    this.analyticsManager = new FakeAnalyticsManager(log);
    this.loadBrazeFn = new AsyncFn<[], BrazeSdk>(
      () => this.braze,
      () => log.record('sdkLoader', 'loadBraze', []),
    );
    this.loadAppsFlyerFn = new AsyncFn<[], AppsFlyerSdk>(
      () => this.appsFlyer,
      () => log.record('sdkLoader', 'loadAppsFlyer', []),
    );
  }
  loadBraze(): Promise<BrazeSdk> {
    return this.loadBrazeFn.fn();
  }
  loadAppsFlyer(): Promise<AppsFlyerSdk> {
    return this.loadAppsFlyerFn.fn();
  }
  createAnalyticsManager(): AnalyticsManager {
    this.managersCreated += 1;
    return this.analyticsManager;
  }
}
