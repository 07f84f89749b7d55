/**
 * A whole shell on fake ports, for breaking one port at a time: the phone, the boot as a runtime
 * does it, the page's traffic, and a guard that fails a test on any unhandled rejection.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import { createShell, type Shell } from '../../src/app/shell.ts';
import type { HttpResponse } from '../../src/platform/index.ts';
import { cart, ecommerceContext, menuItem } from '../analytics/fixtures.ts';
import { BASE_CONFIG } from '../fakes/context.ts';
import { renderRegisteredRoot, type FakeRenderer } from '../fakes/fakeRenderer.ts';
import { createFakePlatform, flushPromises, jsonResponse, type FakePlatform } from '../fakes/index.ts';

export const PARAMS_URL = 'https://order.example.com//params.json';
export const VERSION_URL = 'https://order.example.com/api/version';
export const LOG_URL = 'https://logs.example.com/v1/log';
export const START_PAGE = 'https://order.example.com/';

/** The server's healthy answers: this app version is allowed, deployment "h1" is live. */
export const GOOD_PARAMS = { mobileApp: { minimalRequiredVersion: '1.0.0' } };
export const GOOD_VERSION = { hash: 'h1' };

/** Every analytics service switched on. */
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

/** A phone whose server and log collector answer as they should. */
export function phone(): FakePlatform {
  const platform = createFakePlatform();
  platform.http.on(PARAMS_URL, jsonResponse(GOOD_PARAMS));
  platform.http.on(VERSION_URL, jsonResponse(GOOD_VERSION));
  platform.http.on(LOG_URL, jsonResponse({ ok: true }));
  return platform;
}

export interface Booted {
  platform: FakePlatform;
  shell: Shell;
  screen: FakeRenderer;
  splashHides(): number;
  /** The notices the page has received in its current web view. */
  notices(): string[];
}

/** Breaks the phone with `prepare`, then loads the shell on it and shows its root, as a runtime does. */
export function boot(
  prepare: (platform: FakePlatform) => void = () => {},
  config: unknown = BASE_CONFIG,
): Booted {
  const platform = phone();
  prepare(platform);
  const shell = createShell(config, platform);
  const screen = renderRegisteredRoot(platform.registry, platform.log);
  return {
    platform,
    shell,
    screen,
    splashHides: () => platform.splashScreen.hideAsyncFn.calls.length,
    notices: () => screen.webView?.notices ?? [],
  };
}

/** An answer that arrives `ms` after the request, by the fake clock. */
export function answerAfter(platform: FakePlatform, ms: number, response: HttpResponse) {
  return (): Promise<HttpResponse> =>
    new Promise((resolve) => platform.clock.setTimeout(() => resolve(response), ms));
}

/** The page's add-to-cart event, as it posts it. */
export function addToCartMessage() {
  return {
    event: 'ANALYTICS_EVENT',
    analyticsType: 'ENHANCED_ECOMMERCE_EVENT',
    analyticsEventName: 'sendAddToCartEvent',
    data: [menuItem(), ecommerceContext(), cart()],
  };
}

export const PAGE_READY_NOTICES = [
  'PUSH_NOTIFICATION_SUPPORTED',
  'APPSFLYER_DEEPLINKS_SUPPORTED',
  'SPLASH_SCREEN_HIDDEN',
];

/**
 * Fails the running test when a promise of its run was rejected with nobody to catch it. The
 * check runs after the test has let every pending continuation go.
 */
export function failOnUnhandledRejections(): void {
  const rejections: unknown[] = [];
  const listener = (reason: unknown): void => {
    rejections.push(reason);
  };
  beforeEach(() => {
    rejections.length = 0;
    process.on('unhandledRejection', listener);
  });
  afterEach(async () => {
    await flushPromises();
    await flushPromises();
    process.off('unhandledRejection', listener);
    expect(rejections, 'unhandled rejections').toEqual([]);
  });
}
