import type { Platform } from '../../src/platform/index.ts';
import { CallLog } from './callLog.ts';
import { FakeClock } from './fakeClock.ts';
import { FakeConsole } from './fakeConsole.ts';
import { FakeHttp } from './fakeHttp.ts';
import { FakeAnalyticsSdks } from './fakeSdks.ts';
import {
  FakeAlert,
  FakeAppInfo,
  FakeAppState,
  FakeBackHandler,
  FakeCrypto,
  FakeKeyValueStore,
  FakeLinking,
  FakeLocation,
  FakeNotifications,
  FakeRegistry,
  FakeScreen,
  FakeSecureStore,
  FakeSplashScreen,
  FakeStoreReview,
  FakeUpdates,
  recorder,
} from './fakeServices.ts';

export * from './asyncFn.ts';
export * from './callLog.ts';
export * from './fakeClock.ts';
export * from './fakeConsole.ts';
export * from './fakeHttp.ts';
export * from './fakeSdks.ts';
export * from './fakeServices.ts';
export * from './fakePage.ts';
export * from './fakeWebView.ts';
export * from './listeners.ts';

/** Every port as a fake, all writing to one ordered call log. It is itself a {@link Platform}. */
export interface FakePlatform extends Platform {
  log: CallLog;
  console: FakeConsole;
  clock: FakeClock;
  appState: FakeAppState;
  backHandler: FakeBackHandler;
  screen: FakeScreen;
  linking: FakeLinking;
  alert: FakeAlert;
  splashScreen: FakeSplashScreen;
  updates: FakeUpdates;
  secureStore: FakeSecureStore;
  keyValueStore: FakeKeyValueStore;
  http: FakeHttp;
  notifications: FakeNotifications;
  location: FakeLocation;
  storeReview: FakeStoreReview;
  crypto: FakeCrypto;
  appInfo: FakeAppInfo;
  registry: FakeRegistry;
  analytics: FakeAnalyticsSdks;
}

export function createFakePlatform(): FakePlatform {
  const log = new CallLog();
  const clock = new FakeClock();
  return {
    log,
    console: new FakeConsole(),
    clock,
    appState: new FakeAppState(),
    backHandler: new FakeBackHandler(),
    screen: new FakeScreen(),
    linking: new FakeLinking(recorder(log, 'linking')),
    alert: new FakeAlert(recorder(log, 'alert')),
    splashScreen: new FakeSplashScreen(recorder(log, 'splashScreen')),
    updates: new FakeUpdates(recorder(log, 'updates')),
    secureStore: new FakeSecureStore(recorder(log, 'secureStore')),
    keyValueStore: new FakeKeyValueStore(recorder(log, 'keyValueStore')),
    http: new FakeHttp(clock, log),
    notifications: new FakeNotifications(recorder(log, 'notifications')),
    location: new FakeLocation(recorder(log, 'location')),
    storeReview: new FakeStoreReview(recorder(log, 'storeReview')),
    crypto: new FakeCrypto(recorder(log, 'crypto')),
    appInfo: new FakeAppInfo(),
    registry: new FakeRegistry(recorder(log, 'registry')),
    analytics: new FakeAnalyticsSdks(log),
  };
}
