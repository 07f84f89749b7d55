import type { AnalyticsManager, Platform } from '../../../src/platform/index.ts';
import { createAlert } from './alert.ts';
import { createAppInfo } from './appInfo.ts';
import { createAppState } from './appState.ts';
import { createBackHandler } from './backHandler.ts';
import { createClock } from './clock.ts';
import { createConsole } from './console.ts';
import { createCrypto } from './crypto.ts';
import { createHttp } from './http.ts';
import { createKeyValueStore } from './keyValueStore.ts';
import { createLinking, type AppLinkSettings } from './linking.ts';
import { createLocation } from './location.ts';
import { createNotifications } from './notifications.ts';
import { createRegistry } from './registry.ts';
import { createScreen, type MobileScreen } from './screen.ts';
import type { BrazeCredentials } from './sdk/braze.ts';
import { createAnalyticsSdks } from './sdk/index.ts';
import { createSecureStore } from './secureStore.ts';
import { createSplashScreen } from './splashScreen.ts';
import { createStoreReview } from './storeReview.ts';
import { createUpdates } from './updates.ts';
import { vendorTapSources, type PushVendors } from './sdk/vendorTaps.ts';

export interface MobilePlatformOptions {
  /** Makes the app's `AnalyticsManager`; by default one that keeps nothing. */
  createAnalyticsManager?: () => AnalyticsManager;
  /** How links of the app's own scheme become web addresses; by default none are taken. */
  appLinks?: AppLinkSettings;
  /** The vendors whose pushes their own SDK shows: their taps are read from it. */
  pushVendors?: PushVendors;
  /** The build's Braze credentials, which the SDK is started with at its first load. */
  brazeCredentials?: BrazeCredentials;
}

export interface MobilePlatform extends Platform {
  screen: MobileScreen;
}

/** Every port of the shell on the React Native and Expo modules of the phone. */
export function createMobilePlatform(options: MobilePlatformOptions = {}): MobilePlatform {
  const console = createConsole();
  const appInfo = createAppInfo();
  const screen = createScreen();
  return {
    console,
    clock: createClock(),
    appState: createAppState(),
    backHandler: createBackHandler(),
    screen,
    linking: createLinking(options.appLinks ?? { webAppUrl: undefined, schemes: [] }, console),
    alert: createAlert(),
    splashScreen: createSplashScreen(),
    updates: createUpdates(),
    secureStore: createSecureStore(),
    keyValueStore: createKeyValueStore(),
    http: createHttp(),
    notifications: createNotifications(
      undefined,
      appInfo.isDevelopmentClient()
        ? []
        : vendorTapSources(options.pushVendors ?? { braze: false, moEngage: false }),
    ),
    location: createLocation(),
    storeReview: createStoreReview(),
    crypto: createCrypto(),
    appInfo,
    registry: createRegistry(screen, console),
    analytics: createAnalyticsSdks(
      { isDevelopmentClient: appInfo.isDevelopmentClient() },
      options.createAnalyticsManager,
      options.brazeCredentials,
    ),
  };
}
