import { describe, expect, it } from 'vitest';
import { ALL_SERVICES_CONFIG, bootShell, type BootOptions } from '../fakes/bootShell.ts';
import { flushPromises, notificationResponse, permissions } from '../fakes/index.ts';
import { cart, ecommerceContext, environment, menuItem } from '../analytics/fixtures.ts';
import { failOnUnhandledRejections } from '../faults/harness.ts';

const ANDROID_TOKEN = { type: 'android', data: 'fcm-token-1' } as const;

const ANALYTICS_MESSAGES = [
  {
    event: 'ANALYTICS_EVENT',
    analyticsType: 'ENHANCED_ECOMMERCE_EVENT',
    analyticsEventName: 'sendAddToCartEvent',
    data: [menuItem({ quantity: 1 }), ecommerceContext(), cart()],
    environmentData: environment(),
  },
  { event: 'ANALYTICS_EVENT', analyticsType: 'PAGE_VIEW_EVENT', data: { page_title: 'Menu' } },
];

/** A shown, loaded page whose push permission is granted. */
async function loadedPage(options: BootOptions) {
  const booted = bootShell({
    ...options,
    prepare: (platform) => {
      platform.notifications.getPermissionsAsyncFn.answer(permissions('granted'));
      options.prepare?.(platform);
    },
  });
  await booted.platform.clock.advance(1300);
  booted.screen.pageLoaded();
  await flushPromises();
  return booted;
}

/** Everything the page and the phone do that may reach Google Analytics or MoEngage, but a tap. */
async function useEveryAnalyticsPath({ platform, screen }: Awaited<ReturnType<typeof loadedPage>>) {
  for (const message of ANALYTICS_MESSAGES) screen.post(message);
  screen.post({ event: 'ASK_PUSH_NOTIFICATIONS' });
  platform.notifications.emitPushToken(ANDROID_TOKEN);
  await platform.clock.advance(1000);
}

describe('Google Analytics and MoEngage SDKs, loaded at their first use', () => {
  failOnUnhandledRejections();

  it('are never asked for while Google Analytics is switched off and MoEngage is disabled', async () => {
    const booted = await loadedPage({});
    await useEveryAnalyticsPath(booted);
    const { analytics } = booted.platform;
    expect([analytics.firebaseLoads, analytics.moEngageLoads]).toEqual([0, 0]);
    expect(booted.platform.console.texts('error')).toEqual([]);

    booted.screen.post({ event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: true } });
    booted.screen.post(ANALYTICS_MESSAGES[1]);
    await flushPromises();
    expect(analytics.firebase.calls).toEqual([
      ['setAnalyticsCollectionEnabled', true],
      ['logEvent', 'page_view', { page_title: 'Menu' }],
    ]);
    expect(analytics.moEngageLoads).toBe(0);
  });

  it("switch Google Analytics' own collection with the page's switch, once per change", async () => {
    const booted = await loadedPage({});
    const { screen, platform } = booted;
    for (const isOn of [false, true, true, false, false, true]) {
      screen.post({ event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn } });
    }
    await flushPromises();
    expect(platform.analytics.firebase.calls).toEqual([
      ['setAnalyticsCollectionEnabled', true],
      ['setAnalyticsCollectionEnabled', false],
      ['setAnalyticsCollectionEnabled', true],
    ]);
    expect(platform.console.texts('error')).toEqual([]);
  });

  it('still hands a tapped notification to MoEngage when MoEngage is disabled', async () => {
    const { platform } = await loadedPage({});
    platform.notifications.tap(notificationResponse('n-1', { data: { orderId: 7 } }));
    await flushPromises();
    expect(platform.analytics.moEngage.calls).toEqual([['passFcmPushPayload', { orderId: 7 }]]);
  });

  it('turn an SDK that cannot be loaded into console errors, and load it at a later use', async () => {
    const booted = await loadedPage({
      config: ALL_SERVICES_CONFIG,
      prepare: (platform) => {
        platform.analytics.firebaseLoadError = new Error('no Google Analytics package');
        platform.analytics.moEngageLoadError = new Error('no MoEngage package');
      },
    });
    const { platform, screen, notices } = booted;
    screen.post({ event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: true } });
    await useEveryAnalyticsPath(booted);
    platform.notifications.tap(notificationResponse('n-1', { data: { orderId: 7 } }));
    await flushPromises();

    const errors = platform.console.lines
      .filter((line) => line.level === 'error')
      .map((line) => line.args.map((arg) => (arg instanceof Error ? arg.message : arg)));
    expect(errors).toEqual([
      ['Error', 'no MoEngage package'], // MoEngage's initialisation at load
      ['no Google Analytics package'], // its collection switched on
      ['no Google Analytics package'], // add to cart
      ['no MoEngage package'],
      ['no Google Analytics package'], // page view
      ['no MoEngage package'],
      ['no MoEngage package'], // the push permission request
      ['no MoEngage package'], // the push token
      ['Error in sending push notification clicked event no MoEngage package'],
    ]);
    expect(notices()).toContain('MOBILE_PUSH_CLICKED');
    expect(platform.analytics.braze.calls.length).toBeGreaterThan(0);

    platform.analytics.firebaseLoadError = undefined;
    platform.analytics.moEngageLoadError = undefined;
    screen.post(ANALYTICS_MESSAGES[1]);
    await flushPromises();
    expect(platform.analytics.firebase.calls).toEqual([['logEvent', 'page_view', { page_title: 'Menu' }]]);
    expect(platform.analytics.moEngage.calls).toEqual([
      ['trackEvent', 'page_view', [['page_title', 'Menu']]],
    ]);
  });
});
