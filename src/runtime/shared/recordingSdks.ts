import type {
  AnalyticsManager,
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
} from '../../platform/index.ts';
import { Listeners } from './listeners.ts';

export type SdkName = 'firebase' | 'braze' | 'moengage' | 'appsflyer' | 'analyticsManager';

/** Takes one SDK call: the SDK, the operation and its arguments. */
export type SdkRecord = (sdk: SdkName, call: string, args: unknown[]) => void;

/**
 * How a recorded call holds what the shell did not pass. `'positional'`: every parameter keeps its
 * place, `undefined` where nothing was given, so argument lists compare position by position.
 * `'written'`: the call reads as its JSON line does: an optional last argument the shell left out is
 * left out, and an app id or provider the shell left undefined is null.
 */
export type MissingArguments = 'positional' | 'written';

/** Runs an SDK's own callback, now or later, the way the SDK answers from its native side. */
export type Later = (task: () => void) => void;

/** A base for recording SDKs: every operation goes to `record` with its name and arguments. */
export abstract class RecordingSdk {
  constructor(
    readonly sdkName: SdkName,
    private readonly record: SdkRecord,
    private readonly missing: MissingArguments,
  ) {}
  protected call(name: string, args: unknown[]): void {
    this.record(this.sdkName, name, args);
  }
  /** `args` followed by an optional last argument. */
  protected withOptional(args: unknown[], last: unknown): unknown[] {
    return this.missing === 'written' && last === undefined ? args : [...args, last];
  }
  /** A value the shell may leave undefined where the SDK expects one. */
  protected orNull(value: unknown): unknown {
    return this.missing === 'written' ? (value ?? null) : value;
  }
}

export class RecordingFirebase extends RecordingSdk implements FirebaseAnalyticsSdk {
  constructor(record: SdkRecord, missing: MissingArguments) {
    super('firebase', record, missing);
  }
  logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    this.call('logEvent', this.withOptional([name], params));
    return Promise.resolve();
  }
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.call('setAnalyticsCollectionEnabled', [enabled]);
    return Promise.resolve();
  }
}

export class RecordingBraze extends RecordingSdk implements BrazeSdk {
  constructor(record: SdkRecord, missing: MissingArguments) {
    super('braze', record, missing);
  }
  logCustomEvent(eventName: string, eventProperties?: Record<string, unknown>): void {
    this.call('logCustomEvent', this.withOptional([eventName], eventProperties));
  }
  logPurchase(
    productId: string,
    price: string,
    currencyCode: string,
    quantity: number,
    purchaseProperties?: Record<string, unknown>,
  ): void {
    this.call(
      'logPurchase',
      this.withOptional([productId, price, currencyCode, quantity], purchaseProperties),
    );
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

/**
 * A MoEngage property set. Like the SDK it keeps only attributes with a name and a value; recorded,
 * it reads as its `[name, value]` pairs in the order added.
 */
export class RecordedMoEProperties implements MoEProperties {
  readonly attributes: [string, unknown][] = [];
  addAttribute(name: string, value: unknown): MoEProperties {
    if (typeof name === 'string' && name !== '' && value !== undefined && value !== null) {
      this.attributes.push([name, value]);
    }
    return this;
  }
  toJSON(): [string, unknown][] {
    return this.attributes;
  }
}

export class RecordingMoEngage extends RecordingSdk implements MoEngageSdk {
  constructor(record: SdkRecord, missing: MissingArguments) {
    super('moengage', record, missing);
  }
  initialize(appId: string | undefined, initConfig: MoEInitConfig): void {
    this.call('initialize', [this.orNull(appId), initConfig]);
  }
  enableAdIdTracking(): void {
    this.call('enableAdIdTracking', []);
  }
  showInApp(): void {
    this.call('showInApp', []);
  }
  showNudge(position?: string): void {
    this.call('showNudge', this.withOptional([], position));
  }
  createProperties(): MoEProperties {
    return new RecordedMoEProperties();
  }
  trackEvent(eventName: string, properties: MoEProperties): void {
    this.call('trackEvent', [eventName, this.recordedProperties(properties)]);
  }
  /** How a property set passed to `trackEvent` is recorded. */
  protected recordedProperties(properties: MoEProperties): unknown {
    return properties;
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
  passFcmPushPayload(payload: unknown): void {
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

/** AppsFlyer: initialising succeeds; the customer id and each event are confirmed through `later`. */
export class RecordingAppsFlyer extends RecordingSdk implements AppsFlyerSdk {
  private readonly deepLinkHandlers: Listeners<[AppsFlyerDeepLinkResult]>;

  /** Without `onError`, a deep-link handler's failure reaches whoever delivers the link. */
  constructor(
    record: SdkRecord,
    missing: MissingArguments,
    private readonly later: Later,
    onError?: (error: unknown) => void,
  ) {
    super('appsflyer', record, missing);
    this.deepLinkHandlers = new Listeners(onError);
  }
  initSdk(options: unknown): Promise<unknown> {
    this.call('initSdk', [options]);
    return Promise.resolve('OK');
  }
  onDeepLink(handler: (result: AppsFlyerDeepLinkResult) => void): Subscription {
    this.call('onDeepLink', []);
    return this.deepLinkHandlers.add(handler);
  }
  setCustomerUserId(userId: string, callback: (result: unknown) => void): void {
    this.call('setCustomerUserId', [userId]);
    this.confirmCustomerUserId(() => callback('OK'));
  }
  /** Runs the SDK's confirmation that the customer id is set. */
  protected confirmCustomerUserId(confirm: () => void): void {
    this.later(confirm);
  }
  logEvent(
    eventName: string,
    eventValues: Record<string, unknown>,
    onSuccess: (result: unknown) => void,
    _onError: (error: unknown) => void,
  ): void {
    this.call('logEvent', [eventName, eventValues]);
    this.later(() => onSuccess('Success'));
  }
  /** The SDK resolves a deep link. */
  deliverDeepLink(result: AppsFlyerDeepLinkResult): void {
    this.deepLinkHandlers.emit(result);
  }
}

export class RecordingAnalyticsManager extends RecordingSdk implements AnalyticsManager {
  constructor(record: SdkRecord, missing: MissingArguments) {
    super('analyticsManager', record, missing);
  }
  sendEvent(provider: string | undefined, data: unknown): void {
    this.call('sendEvent', [this.orNull(provider), data]);
  }
}
