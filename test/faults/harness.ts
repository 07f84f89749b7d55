/**
 * A whole shell on fake ports, for breaking one port at a time: the phone, the boot as a runtime
 * does it, the page's traffic, and a guard that fails a test on any unhandled rejection.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import { MINIMUM_DELAY_MS } from '../../src/shell/AppRoot.ts';
import type { HttpResponse } from '../../src/platform/index.ts';
import { cart, ecommerceContext, menuItem } from '../analytics/fixtures.ts';
import { ALL_SERVICES_CONFIG, bootShell, START_PAGE, type BootedShell } from '../fakes/bootShell.ts';
import { BASE_CONFIG } from '../fakes/context.ts';
import { flushPromises, type FakePlatform } from '../fakes/index.ts';

export { GOOD_PARAMS, GOOD_VERSION, PARAMS_URL, START_PAGE, VERSION_URL } from '../fakes/bootShell.ts';

export type Booted = BootedShell;

/** Breaks the phone with `prepare`, then loads the shell on it and shows its root, as a runtime does. */
export function boot(
  prepare: (platform: FakePlatform) => void = () => {},
  config: unknown = BASE_CONFIG,
): Booted {
  return bootShell({ prepare, config });
}

/**
 * Boots with every analytics service on and `prepare`'s faults, lets the page load, and checks that
 * the start came through them: the page shown, its page-ready notices sent, the splash hidden once.
 */
export async function bootToReadyPage(prepare: (platform: FakePlatform) => void): Promise<Booted> {
  const booted = boot(prepare, ALL_SERVICES_CONFIG);
  const { platform, screen, splashHides, notices } = booted;
  await platform.clock.advance(MINIMUM_DELAY_MS);
  expect(screen.address).toBe(START_PAGE);
  screen.pageLoaded();
  await platform.clock.advance(0);
  expect(notices().slice(0, 3)).toEqual(PAGE_READY_NOTICES);
  expect(splashHides()).toBe(1);
  return booted;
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
