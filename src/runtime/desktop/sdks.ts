/*
 * Replaces the analytics and marketing SDKs on the desktop: a call becomes a transcript entry
 * through an injected recorder, and these classes send nothing themselves. RecordingSdks builds
 * one instance per SDK around the same SdkRecorder and hands them out through the port. Where the
 * app expects an answer, it gets a promise that is already resolved or has its callback passed to
 * `later`. Deep links run the other way: a caller pushes one in, and the AppsFlyer class passes it
 * to the handlers subscribed by then.
 */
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
} from '../../platform/index.ts';
import { Listeners } from './listeners.ts';
import type { PlatformRecorder } from './services.ts';
import type { SdkName } from './transcript.ts';

/** Writes one SDK entry of the transcript. */
export type SdkRecorder = (sdk: SdkName, call: string, args: unknown[]) => void;

/** Runs an SDK's own callback later, the way the SDKs answer from their native side. */
type Later = (task: () => void) => void;

export class RecordingFirebase implements FirebaseAnalyticsSdk {
  constructor(private readonly record: SdkRecorder) {}
  logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    // A missing `params` is left out instead of being written as undefined, so the entry shows
    // which form was called: `logEvent('a')` gives `['a']`, and `logEvent('a', {})` gives `['a',
    // {}]`.
    this.record('firebase', 'logEvent', params === undefined ? [name] : [name, params]);
    return Promise.resolve();
  }
}

export class RecordingBraze implements BrazeSdk {
  constructor(private readonly record: SdkRecorder) {}
  logCustomEvent(eventName: string, eventProperties?: Record<string, unknown>): void {
    this.record(
      'braze',
      'logCustomEvent',
      eventProperties === undefined ? [eventName] : [eventName, eventProperties],
    );
  }
  logPurchase(
    productId: string,
    price: string,
    currencyCode: string,
    quantity: number,
    purchaseProperties?: Record<string, unknown>,
  ): void {
    // The four required arguments keep the order of the call. The properties become a fifth
    // element only when given, so the length of the list tells the two forms apart.
    const args: unknown[] = [productId, price, currencyCode, quantity];
    if (purchaseProperties !== undefined) args.push(purchaseProperties);
    this.record('braze', 'logPurchase', args);
  }
  changeUser(userId: string): void {
    this.record('braze', 'changeUser', [userId]);
  }
  setPhoneNumber(phoneNumber: string): void {
    this.record('braze', 'setPhoneNumber', [phoneNumber]);
  }
  setFirstName(firstName: string): void {
    this.record('braze', 'setFirstName', [firstName]);
  }
  setLastName(lastName: string): void {
    this.record('braze', 'setLastName', [lastName]);
  }
  setEmail(email: string): void {
    this.record('braze', 'setEmail', [email]);
  }
  setEmailNotificationSubscriptionType(type: BrazeNotificationSubscriptionType): void {
    this.record('braze', 'setEmailNotificationSubscriptionType', [type]);
  }
  setCustomUserAttribute(key: string, value: string | number | boolean | string[]): void {
    this.record('braze', 'setCustomUserAttribute', [key, value]);
  }
  requestPushPermission(options: BrazePushPermissionOptions): void {
    this.record('braze', 'requestPushPermission', [options]);
  }
}

/**
 * A MoEngage property set. Like the SDK it keeps only attributes with a name and a value; in the
 * transcript it reads as its `[name, value]` pairs in the order added.
 */
export class RecordedMoEProperties implements MoEProperties {
  /**
   * Pairs rather than an object, so a name added twice keeps both entries and their order.
   */
  readonly attributes: [string, unknown][] = [];
  addAttribute(name: string, value: unknown): MoEProperties {
    // Only undefined and null values are dropped; 0, false and '' stay. Adding ('a', 0), ('', 1),
    // ('b', null) and ('a', 2) in turn leaves `[['a', 0], ['a', 2]]`. The typeof test covers
    // callers that bypass the type checker.
    if (typeof name === 'string' && name !== '' && value !== undefined && value !== null) {
      this.attributes.push([name, value]);
    }
    // Returned even when the attribute was dropped, so a chain of calls never breaks.
    return this;
  }
  /**
   * JSON.stringify calls this by itself, which is how the set turns into plain pairs when an entry
   * holding it is serialized. It returns the live array, not a copy.
   */
  toJSON(): [string, unknown][] {
    return this.attributes;
  }
}

export class RecordingMoEngage implements MoEngageSdk {
  constructor(private readonly record: SdkRecorder) {}
  initialize(appId: string | undefined, initConfig: MoEInitConfig): void {
    // A missing app id is written as null, so the config stays the second element of the entry.
    this.record('moengage', 'initialize', [appId ?? null, initConfig]);
  }
  enableAdIdTracking(): void {
    this.record('moengage', 'enableAdIdTracking', []);
  }
  showInApp(): void {
    this.record('moengage', 'showInApp', []);
  }
  showNudge(position?: string): void {
    this.record('moengage', 'showNudge', position === undefined ? [] : [position]);
  }
  /**
   * Records nothing: the set reaches the transcript only once it is passed to trackEvent. Each
   * call gives a fresh set, so attributes of one event can't leak into the next.
   */
  createProperties(): MoEProperties {
    return new RecordedMoEProperties();
  }
  trackEvent(eventName: string, properties: MoEProperties): void {
    // The set is handed to the recorder by reference, not copied here.
    this.record('moengage', 'trackEvent', [eventName, properties]);
  }
  setUserUniqueID(value: unknown): void {
    this.record('moengage', 'setUserUniqueID', [value]);
  }
  setUserName(value: unknown): void {
    this.record('moengage', 'setUserName', [value]);
  }
  setUserFirstName(value: unknown): void {
    this.record('moengage', 'setUserFirstName', [value]);
  }
  setUserLastName(value: unknown): void {
    this.record('moengage', 'setUserLastName', [value]);
  }
  setUserEmailID(value: unknown): void {
    this.record('moengage', 'setUserEmailID', [value]);
  }
  setUserContactNumber(value: unknown): void {
    this.record('moengage', 'setUserContactNumber', [value]);
  }
  setUserLocation(location: { latitude: number; longitude: number }): void {
    this.record('moengage', 'setUserLocation', [location]);
  }
  logout(): void {
    this.record('moengage', 'logout', []);
  }
  passFcmPushPayload(payload: Record<string, unknown>): void {
    this.record('moengage', 'passFcmPushPayload', [payload]);
  }
  passFcmPushToken(token: string): void {
    this.record('moengage', 'passFcmPushToken', [token]);
  }
  pushPermissionResponseAndroid(granted: boolean): void {
    this.record('moengage', 'pushPermissionResponseAndroid', [granted]);
  }
  requestPushPermissionAndroid(): void {
    this.record('moengage', 'requestPushPermissionAndroid', []);
  }
}

/**
 * Beyond recording, this class answers callbacks and keeps deep link handlers. Both success
 * answers are fixed strings, and they go through `later` so that the app gets them the way a
 * native SDK would answer, not from inside its own call.
 */
export class RecordingAppsFlyer implements AppsFlyerSdk {
  private readonly deepLinkHandlers: Listeners<[AppsFlyerDeepLinkResult]>;

  constructor(
    private readonly record: SdkRecorder,
    private readonly later: Later,
    onError: (error: unknown) => void,
  ) {
    this.deepLinkHandlers = new Listeners(onError);
  }
  initSdk(options: unknown): Promise<unknown> {
    this.record('appsflyer', 'initSdk', [options]);
    return Promise.resolve('OK');
  }
  onDeepLink(handler: (result: AppsFlyerDeepLinkResult) => void): Subscription {
    // The handler is a function and has no useful written form, so only the fact of subscribing is
    // recorded.
    this.record('appsflyer', 'onDeepLink', []);
    return this.deepLinkHandlers.add(handler);
  }
  setCustomerUserId(userId: string, callback: (result: unknown) => void): void {
    this.record('appsflyer', 'setCustomerUserId', [userId]);
    // The entry is written before the callback is scheduled, so whatever the callback records
    // comes after it.
    this.later(() => callback('OK'));
  }
  /**
   * The simulated SDK always reports success: `_onError` is accepted to satisfy the interface and
   * is never called.
   */
  logEvent(
    eventName: string,
    eventValues: Record<string, unknown>,
    onSuccess: (result: unknown) => void,
    _onError: (error: unknown) => void,
  ): void {
    this.record('appsflyer', 'logEvent', [eventName, eventValues]);
    this.later(() => onSuccess('Success'));
  }
  /** The SDK resolves a deep link (the `appsflyer-deep-link` command). */
  deliverDeepLink(result: AppsFlyerDeepLinkResult): void {
    // Writes no entry of its own; it only passes the result to the handlers added through
    // onDeepLink.
    this.deepLinkHandlers.emit(result);
  }
}

export class RecordingAnalyticsManager implements AnalyticsManager {
  constructor(private readonly record: SdkRecorder) {}
  sendEvent(provider: string | undefined, data: unknown): void {
    this.record('analyticsManager', 'sendEvent', [provider ?? null, data]);
  }
}

export class RecordingSdks implements AnalyticsSdksPort {
  /**
   * The SDK instances are public, so code holding this object can reach them directly, for example
   * to call deliverDeepLink, without going through the load methods.
   */
  readonly firebase: RecordingFirebase;
  readonly moEngage: RecordingMoEngage;
  readonly braze: RecordingBraze;
  readonly appsFlyer: RecordingAppsFlyer;
  private readonly manager: RecordingAnalyticsManager;

  constructor(
    record: SdkRecorder,
    private readonly recordPlatform: PlatformRecorder,
    later: Later,
    onError: (error: unknown) => void,
  ) {
    this.firebase = new RecordingFirebase(record);
    this.moEngage = new RecordingMoEngage(record);
    this.braze = new RecordingBraze(record);
    this.appsFlyer = new RecordingAppsFlyer(record, later, onError);
    this.manager = new RecordingAnalyticsManager(record);
  }
  loadBraze(): Promise<BrazeSdk> {
    // Loading is a platform step, not an SDK call, so it goes to the platform recorder. Repeated
    // loads add an entry each but resolve to the same instance, which keeps subscribed handlers in
    // one place.
    this.recordPlatform('sdkLoader', 'loadBraze', []);
    return Promise.resolve(this.braze);
  }
  loadAppsFlyer(): Promise<AppsFlyerSdk> {
    this.recordPlatform('sdkLoader', 'loadAppsFlyer', []);
    return Promise.resolve(this.appsFlyer);
  }
  createAnalyticsManager(): AnalyticsManager {
    // Despite the name, this hands back the one manager built in the constructor and records
    // nothing.
    return this.manager;
  }
}
