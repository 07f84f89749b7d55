import type {
  AnalyticsManager,
  AnalyticsSdksPort,
  AppsFlyerDeepLinkResult,
  AppsFlyerSdk,
  BrazeSdk,
  MoEProperties,
} from '../../src/platform/index.ts';
import {
  RecordingAnalyticsManager,
  RecordingAppsFlyer,
  RecordingBraze,
  RecordingFirebase,
  RecordingMoEngage,
  type SdkName,
  type SdkRecord,
} from '../../src/runtime/shared/recordingSdks.ts';
import { AsyncFn } from './asyncFn.ts';
import type { CallLog } from './callLog.ts';

/**
 * How every SDK fake records: the call goes to the shared log under the SDK's name, then throws the
 * error its `failing` map holds for that operation, if any.
 */
function failingRecord(log: CallLog, failing: () => Map<string, Error>): SdkRecord {
  return (sdk, call, args) => {
    log.record(sdk, call, args);
    const error = failing().get(call);
    if (error) throw error;
  };
}

/** The calls made to one SDK: `[operation, ...args]`, in order. */
function callsOf(log: CallLog, sdk: SdkName): unknown[][] {
  return log.of(sdk).map((r) => [r.call, ...r.args]);
}

export class FakeFirebaseAnalytics extends RecordingFirebase {
  /** When set, the named operations throw this error. */
  readonly failing = new Map<string, Error>();
  constructor(private readonly log: CallLog) {
    super(
      failingRecord(log, () => this.failing),
      'positional',
    );
  }
  get calls(): unknown[][] {
    return callsOf(this.log, this.sdkName);
  }
}

export class FakeBraze extends RecordingBraze {
  /** When set, the named operations throw this error. */
  readonly failing = new Map<string, Error>();
  constructor(private readonly log: CallLog) {
    super(
      failingRecord(log, () => this.failing),
      'positional',
    );
  }
  get calls(): unknown[][] {
    return callsOf(this.log, this.sdkName);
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

export class FakeMoEngage extends RecordingMoEngage {
  /** When set, the named operations throw this error. */
  readonly failing = new Map<string, Error>();
  constructor(private readonly log: CallLog) {
    super(
      failingRecord(log, () => this.failing),
      'positional',
    );
  }
  get calls(): unknown[][] {
    return callsOf(this.log, this.sdkName);
  }
  override createProperties(): MoEProperties {
    return new FakeMoEProperties();
  }
  /** A tracked event is recorded with the set's attribute pairs, so tests compare names, values and order. */
  protected override recordedProperties(properties: MoEProperties): unknown {
    return (properties as FakeMoEProperties).attributes;
  }
}

/**
 * AppsFlyer: `initSdkFn` is controllable (hold it to keep `init` running); `setCustomerUserId`
 * confirms at once unless `holdCustomerUserId` is set; `logEvent` reports success at once.
 */
export class FakeAppsFlyer extends RecordingAppsFlyer {
  /** When set, the named operations throw this error. */
  readonly failing = new Map<string, Error>();
  readonly initSdkFn: AsyncFn<[unknown], unknown>;
  holdCustomerUserId = false;
  readonly pendingCustomerUserIdCallbacks: (() => void)[] = [];

  constructor(private readonly log: CallLog) {
    super(
      failingRecord(log, () => this.failing),
      'positional',
      (task) => task(),
    );
    this.initSdkFn = new AsyncFn<[unknown], unknown>(
      () => 'OK',
      (args) => this.call('initSdk', args),
    );
  }
  get calls(): unknown[][] {
    return callsOf(this.log, this.sdkName);
  }
  override initSdk(options: unknown): Promise<unknown> {
    return this.initSdkFn.fn(options);
  }
  protected override confirmCustomerUserId(confirm: () => void): void {
    if (this.holdCustomerUserId) this.pendingCustomerUserIdCallbacks.push(confirm);
    else confirm();
  }
  /** The SDK reports a deep-link result. */
  emitDeepLink(result: AppsFlyerDeepLinkResult): void {
    this.deliverDeepLink(result);
  }
}

export class FakeAnalyticsManager extends RecordingAnalyticsManager {
  /** When set, the named operations throw this error. */
  readonly failing = new Map<string, Error>();
  constructor(private readonly log: CallLog) {
    super(
      failingRecord(log, () => this.failing),
      'positional',
    );
  }
  get calls(): unknown[][] {
    return callsOf(this.log, this.sdkName);
  }
}

/**
 * All analytics SDKs; `loadBrazeFn` / `loadAppsFlyerFn` control when (and whether) loading ends.
 * `firebase` and `moEngage` are the instances the getters hand out; the getters are counted, and
 * throw the matching `…LoadError` while it is set.
 */
export class FakeAnalyticsSdks implements AnalyticsSdksPort {
  readonly firebase: FakeFirebaseAnalytics;
  readonly moEngage: FakeMoEngage;
  /** Calls of `getFirebase()`, failed ones included. */
  firebaseLoads = 0;
  /** Calls of `getMoEngage()`, failed ones included. */
  moEngageLoads = 0;
  firebaseLoadError: Error | undefined;
  moEngageLoadError: Error | undefined;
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
  getFirebase(): FakeFirebaseAnalytics {
    this.firebaseLoads += 1;
    if (this.firebaseLoadError) throw this.firebaseLoadError;
    return this.firebase;
  }
  getMoEngage(): FakeMoEngage {
    this.moEngageLoads += 1;
    if (this.moEngageLoadError) throw this.moEngageLoadError;
    return this.moEngage;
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
