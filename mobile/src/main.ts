import Constants from 'expo-constants';
import { WebViewCookies } from '../modules/webview-cookies/index.ts';
import { AppConfiguration } from '../../src/context/configuration.ts';
import { createShell, type Shell } from '../../src/shell/shell.ts';
import type { AnalyticsManager } from '../../src/platform/index.ts';
import { createMobilePlatform } from './platform/index.ts';
import { appLinkSettingsOf, brazeCredentialsOf, shellConfigOf, type BuiltConfig } from './shellConfig.ts';
import { flushCookiesInBackground } from './webView/cookieFlush.ts';

export interface StartOptions {
  /** The Expo configuration of the build; by default the one `expo-constants` reports. */
  builtConfig?: BuiltConfig | null;
  createAnalyticsManager?: () => AnalyticsManager;
}

/** Builds the shell on the phone's modules; `createShell` registers its root with Expo. */
export function startShell(options: StartOptions = {}): Shell {
  const built = options.builtConfig ?? Constants.expoConfig;
  const shellConfig = shellConfigOf(built);
  const config = new AppConfiguration(shellConfig);
  const brazeCredentials = brazeCredentialsOf(built);
  const platform = createMobilePlatform({
    ...(options.createAnalyticsManager === undefined
      ? {}
      : { createAnalyticsManager: options.createAnalyticsManager }),
    appLinks: appLinkSettingsOf(built, shellConfig),
    ...(brazeCredentials === undefined ? {} : { brazeCredentials }),
    pushVendors: {
      braze: config.isSet('extra.analytics.Braze.enabled'),
      moEngage: config.isSet('extra.analytics.MoEngage.enabled'),
    },
  });
  flushCookiesInBackground(platform.appState, WebViewCookies, platform.console);
  return createShell(config, platform);
}
