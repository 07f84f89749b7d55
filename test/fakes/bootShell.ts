/**
 * A whole shell booted on the fakes as a runtime boots it: a phone whose server and log collector
 * answer, the composition root run on it, and its registered root shown by a {@link FakeRenderer}.
 */
import { createShell, type Shell } from '../../src/shell/shell.ts';
import type { HttpResponse } from '../../src/platform/index.ts';
import { BASE_CONFIG } from './context.ts';
import { renderRegisteredRoot, type FakeRenderer } from './fakeRenderer.ts';
import { jsonResponse } from './fakeHttp.ts';
import { createFakePlatform, type FakePlatform } from './index.ts';

export const PARAMS_URL = 'https://order.example.com/params.json';
export const VERSION_URL = 'https://order.example.com/api/version';
export const LOG_URL = 'https://logs.example.com/v1/log';
export const START_PAGE = 'https://order.example.com/';

/** The server's healthy answers: this app version is allowed, deployment "h1" is live. */
export const GOOD_PARAMS = { mobileApp: { minimalRequiredVersion: '1.0.0' } };
export const GOOD_VERSION = { hash: 'h1' };

/** The base configuration with every analytics service switched on. */
export const ALL_SERVICES_CONFIG = {
  ...BASE_CONFIG,
  extra: {
    ...BASE_CONFIG.extra,
    analytics: {
      appsFlyer: { devKey: 'dev-key', appId: 'app-id' },
      Braze: { enabled: true },
      MoEngage: { enabled: true, appId: 'MOE-1' },
    },
  },
};

/** A fresh phone whose server and log collector answer as they should. */
export function phone(): FakePlatform {
  const platform = createFakePlatform();
  platform.http.on(PARAMS_URL, jsonResponse(GOOD_PARAMS));
  platform.http.on(VERSION_URL, jsonResponse(GOOD_VERSION));
  platform.http.on(LOG_URL, jsonResponse({ ok: true }));
  return platform;
}

/** The same phone started again: its stores kept, everything else new. */
export function restartPhone(previous: FakePlatform): FakePlatform {
  const platform = phone();
  for (const [key, value] of previous.secureStore.data) platform.secureStore.data.set(key, value);
  for (const [key, value] of previous.keyValueStore.data) platform.keyValueStore.data.set(key, value);
  return platform;
}

export interface BootOptions {
  /** The app configuration; the base configuration by default. */
  config?: unknown;
  /** The server's answer to the parameter document, in place of the healthy one. */
  params?: HttpResponse;
  /** The server's answer to the version document, in place of the healthy one. */
  version?: HttpResponse;
  /** Runs on the phone before the shell loads (break a port here). */
  prepare?: (platform: FakePlatform) => void;
  /** The phone to boot on; a fresh {@link phone} by default. */
  platform?: FakePlatform;
}

export interface BootedShell {
  platform: FakePlatform;
  shell: Shell;
  screen: FakeRenderer;
  splashHides(): number;
  /** The notices the page has received in its current web view. */
  notices(): string[];
  /** How many times the parameter document was asked for. */
  paramChecks(): number;
  logNames(): string[];
}

/** Loads the shell on the phone and shows its root, as a runtime does. */
export function bootShell(options: BootOptions = {}): BootedShell {
  const platform = options.platform ?? phone();
  if (options.params) platform.http.on(PARAMS_URL, options.params);
  if (options.version) platform.http.on(VERSION_URL, options.version);
  options.prepare?.(platform);
  const shell = createShell(options.config ?? BASE_CONFIG, platform);
  const screen = renderRegisteredRoot(platform.registry, platform.log);
  return {
    platform,
    shell,
    screen,
    splashHides: () => platform.splashScreen.hideAsyncFn.calls.length,
    notices: () => screen.webView?.notices ?? [],
    paramChecks: () => platform.http.requests.filter((r) => r.url === PARAMS_URL).length,
    logNames: () => platform.log.names(),
  };
}
