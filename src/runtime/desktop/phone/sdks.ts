import type {
  AnalyticsManager,
  AnalyticsSdksPort,
  AppsFlyerSdk,
  BrazeSdk,
  FirebaseAnalyticsSdk,
  MoEngageSdk,
} from '../../../platform/index.ts';
import {
  type Later,
  RecordingAnalyticsManager,
  RecordingAppsFlyer,
  RecordingBraze,
  RecordingFirebase,
  RecordingMoEngage,
  type SdkRecord,
} from '../../shared/recordingSdks.ts';
import type { PlatformRecorder } from './serviceEnv.ts';

/**
 * The analytics SDKs of the desktop: each call is a transcript entry, shaped as its JSON line, and so
 * is the first load of each SDK.
 */
export class RecordingSdks implements AnalyticsSdksPort {
  readonly firebase: RecordingFirebase;
  readonly moEngage: RecordingMoEngage;
  /** Calls of `getFirebase()`. */
  firebaseLoads = 0;
  /** Calls of `getMoEngage()`. */
  moEngageLoads = 0;
  readonly braze: RecordingBraze;
  readonly appsFlyer: RecordingAppsFlyer;
  private readonly manager: RecordingAnalyticsManager;

  constructor(
    record: SdkRecord,
    private readonly recordPlatform: PlatformRecorder,
    later: Later,
    onError: (error: unknown) => void,
  ) {
    this.firebase = new RecordingFirebase(record, 'written');
    this.moEngage = new RecordingMoEngage(record, 'written');
    this.braze = new RecordingBraze(record, 'written');
    this.appsFlyer = new RecordingAppsFlyer(record, 'written', later, onError);
    this.manager = new RecordingAnalyticsManager(record, 'written');
  }
  getFirebase(): FirebaseAnalyticsSdk {
    this.firebaseLoads += 1;
    if (this.firebaseLoads === 1) this.recordPlatform('sdkLoader', 'loadFirebase', []);
    return this.firebase;
  }
  getMoEngage(): MoEngageSdk {
    this.moEngageLoads += 1;
    if (this.moEngageLoads === 1) this.recordPlatform('sdkLoader', 'loadMoEngage', []);
    return this.moEngage;
  }
  loadBraze(): Promise<BrazeSdk> {
    this.recordPlatform('sdkLoader', 'loadBraze', []);
    return Promise.resolve(this.braze);
  }
  loadAppsFlyer(): Promise<AppsFlyerSdk> {
    this.recordPlatform('sdkLoader', 'loadAppsFlyer', []);
    return Promise.resolve(this.appsFlyer);
  }
  createAnalyticsManager(): AnalyticsManager {
    return this.manager;
  }
}
