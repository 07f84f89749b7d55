import Constants from 'expo-constants';
import { WebViewCookies } from '../modules/webview-cookies/index.ts';
import { AppConfiguration } from '../../src/app/configuration.ts';
import { createShell, type Shell } from '../../src/app/shell.ts';
import type { AnalyticsManager } from '../../src/platform/index.ts';
import { createMobilePlatform } from './platform/index.ts';
import { shellConfigOf, type BuiltConfig } from './shellConfig.ts';
import { flushCookiesInBackground } from './webView/cookieFlush.ts';

export interface StartOptions {
  /** The Expo configuration of the build; by default the one `expo-constants` reports. */
  builtConfig?: BuiltConfig | null;
  createAnalyticsManager?: () => AnalyticsManager;
}

/** Builds the shell on the phone's modules; `createShell` registers its root with Expo. */
export function startShell(options: StartOptions = {}): Shell {
  const config = new AppConfiguration(shellConfigOf(options.builtConfig ?? Constants.expoConfig));
  const platform = createMobilePlatform(
    options.createAnalyticsManager === undefined
      ? {}
      : { createAnalyticsManager: options.createAnalyticsManager },
  );
  flushCookiesInBackground(platform.appState, WebViewCookies, platform.console);
  return createShell(config, platform);
}
