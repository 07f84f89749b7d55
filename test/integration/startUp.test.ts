import { describe, expect, it } from 'vitest';
import { bootShell, LOG_URL, PARAMS_URL, restartPhone, START_PAGE, VERSION_URL } from '../fakes/bootShell.ts';
import { BASE_CONFIG } from '../fakes/context.ts';
import { flushPromises, jsonResponse, notificationResponse, permissions } from '../fakes/index.ts';

const MINUTE = 60_000;

describe('a whole start', () => {
  it('shows the host no earlier than 1300 ms, although the parameter check allowed the page at once', async () => {
    const { platform, shell, screen, paramChecks } = bootShell();
    await flushPromises();
    expect(paramChecks()).toBe(1);
    expect(shell.controller.shouldRenderWebview).toBe(true);

    await platform.clock.advance(1299);
    expect(screen.hostShown).toBe(false);
    expect(screen.webViews).toHaveLength(0);

    await platform.clock.advance(1);
    expect(screen.hostShown).toBe(true);
    expect(screen.address).toBe(START_PAGE);
    expect(screen.element?.props.injectedJavaScriptBeforeContentLoaded).toMatch(
      /window\.uniqueId = '[0-9a-f-]{36}'/,
    );
  });

  it('shows the page after 1300 ms on a network that does not answer, and keeps it when the check times out', async () => {
    const { platform, screen, shell } = bootShell({ prepare: (p) => p.http.hold(PARAMS_URL) });
    await platform.clock.advance(1300);
    expect(screen.address).toBe(START_PAGE);
    await platform.clock.advance(30_000);
    expect(platform.console.texts('error')).toEqual([expect.stringContaining('HTTP GET error :: ')]);
    expect(shell.controller.shouldRenderWebview).toBe(true);
    expect(screen.webViews).toHaveLength(1);
  });

  it('hides the splash exactly once, when the page is marked loaded and the delay is over', async () => {
    const { platform, screen, splashHides, logNames } = bootShell();
    await platform.clock.advance(1300);
    expect(splashHides()).toBe(0);

    screen.pageLoaded();
    await flushPromises();
    expect(splashHides()).toBe(1);
    const names = logNames();
    expect(names.lastIndexOf('secureStore.setItemAsync')).toBeLessThan(
      names.indexOf('splashScreen.hideAsync'),
    );

    screen.pageLoaded();
    await platform.clock.advance(10_000);
    expect(splashHides()).toBe(1);
  });

  it('keeps the splash up through exactly one cache-clearing reload for a new deployment', async () => {
    const { platform, screen, splashHides } = bootShell({
      prepare: (p) => p.secureStore.data.set('lastDeployedVersion', '{"hash":"h0"}'),
    });
    await platform.clock.advance(1300);
    screen.pageLoaded();
    await flushPromises();
    expect(platform.log.names('webView')).toEqual(['webView.clearCache', 'webView.reload']);
    expect(platform.log.argsOf('webView', 'clearCache')).toEqual([[true]]);
    expect(splashHides()).toBe(0);
    expect(screen.webView?.notices).toEqual([]);

    screen.pageLoaded();
    await flushPromises();
    expect(platform.log.argsOf('webView', 'reload')).toHaveLength(1);
    expect(splashHides()).toBe(1);
    expect(screen.webView?.notices.slice(0, 3)).toEqual([
      'PUSH_NOTIFICATION_SUPPORTED',
      'APPSFLYER_DEEPLINKS_SUPPORTED',
      'SPLASH_SCREEN_HIDDEN',
    ]);
    expect(platform.secureStore.data.get('lastDeployedVersion')).toBe('{"hash":"h1"}');
  });

  it('hides the page behind "Update Required" and shows it again when a later check fails', async () => {
    const { platform, screen, paramChecks } = bootShell({
      params: jsonResponse({ mobileApp: { minimalRequiredVersion: '2.0' } }),
    });
    await platform.clock.advance(1300);
    expect(platform.alert.shown.map((a) => a.title)).toEqual(['Update Required']);
    expect(screen.hostShown).toBe(true);
    expect(screen.webView).toBeUndefined();

    platform.appState.change('background');
    platform.appState.change('active');
    await flushPromises();
    expect(platform.alert.shown.map((a) => a.title)).toEqual(['Update Required', 'Update Required']);
    platform.alert.press('OK');
    expect(platform.linking.opened).toEqual([BASE_CONFIG.android.playStoreUrl]);
    expect(screen.webView).toBeUndefined();

    platform.http.failOn(PARAMS_URL);
    platform.appState.change('background');
    platform.appState.change('active');
    await flushPromises();
    expect(paramChecks()).toBe(3);
    expect(screen.address).toBe(START_PAGE);
    expect(platform.alert.shown).toHaveLength(2);
  });

  it('sends the page its notices in order once it is ready, and none again after a reload', async () => {
    const { platform, shell, screen } = bootShell({
      params: jsonResponse({
        mobileApp: { minimalRequiredVersion: '1.0.0', rnToRjsLoggerConfiguration: { whitelist: ['NATIVE'] } },
      }),
      prepare: (p) => {
        p.notifications.getPermissionsAsyncFn.answer(permissions('granted'));
        p.notifications.getLastNotificationResponseAsyncFn.answer(
          notificationResponse('n-launch', { title: 'Offer', data: { promo: 'TACO2' } }),
        );
      },
    });
    shell.webLogRelay.log('native line', 'NATIVE');
    shell.webLogRelay.log('filtered line', 'OTHER');
    await platform.clock.advance(1300);
    expect(screen.webView?.notices).toEqual([]);

    screen.pageLoaded();
    await flushPromises();
    const messages = screen.webView!.messages;
    expect(messages.map((m) => m.eventName)).toEqual([
      'PUSH_NOTIFICATION_SUPPORTED',
      'APPSFLYER_DEEPLINKS_SUPPORTED',
      'SPLASH_SCREEN_HIDDEN',
      'LOG_RN_TO_RJS',
      'MOBILE_PUSH_CLICKED',
      'MOBILE_PUSH_ACCEPTED',
    ]);
    expect(messages[2]!.dataObject).toEqual({ version: '3.2.1' });
    expect(messages[4]!.dataObject).toEqual({ promo: 'TACO2' });

    platform.appState.change('background');
    await platform.clock.advance(16 * MINUTE);
    platform.appState.change('active');
    await flushPromises();
    expect(platform.log.argsOf('webView', 'reload')).toHaveLength(1);
    screen.pageLoaded();
    await flushPromises();
    expect(screen.webView!.notices.slice(6)).toEqual(['APPLICATION_STATE_CHANGED']);
  });

  it('hands a tap made before the page was ready to the page once it is', async () => {
    const { platform, screen } = bootShell();
    await platform.clock.advance(500);
    platform.notifications.tap(
      notificationResponse('n-1', { body: 'Your order is ready', data: { orderId: 7 } }),
    );
    await platform.clock.advance(800);
    expect(screen.webView?.notices).toEqual([]);

    screen.pageLoaded();
    await flushPromises();
    const clicked = screen.webView!.messages.filter((m) => m.eventName === 'MOBILE_PUSH_CLICKED');
    expect(clicked).toEqual([{ eventName: 'MOBILE_PUSH_CLICKED', dataObject: { orderId: 7 } }]);
    expect(platform.analytics.moEngage.calls).toContainEqual(['passFcmPushPayload', { orderId: 7 }]);
  });

  it('hands each later tap without an address to the ready page, the second as well as the first', async () => {
    const { platform, screen } = bootShell();
    await platform.clock.advance(1300);
    screen.pageLoaded();
    await flushPromises();
    platform.notifications.tap(notificationResponse('n-1', { data: { orderId: 7 } }));
    await flushPromises();
    platform.notifications.tap(notificationResponse('n-2', { data: { orderId: 8 } }));
    await flushPromises();
    const clicked = screen.webView!.messages.filter((m) => m.eventName === 'MOBILE_PUSH_CLICKED');
    expect(clicked.map((m) => m.dataObject)).toEqual([{ orderId: 7 }, { orderId: 8 }]);
  });

  it('opens the address of a tapped notification instead of the start page, and logs the tap', async () => {
    const orderPage = 'https://order.example.com/orders/42';
    const { platform, screen } = bootShell({
      prepare: (p) =>
        p.notifications.getLastNotificationResponseAsyncFn.answer(
          notificationResponse('n-7', { title: 'Order', data: { interaction: orderPage } }),
        ),
    });
    await platform.clock.advance(1300);
    expect(screen.address).toBe(orderPage);
    expect(screen.webViews).toHaveLength(1);
    const posted = platform.http.requests
      .filter((r) => r.url === LOG_URL)
      .map((r): unknown => JSON.parse(r.body!));
    expect(posted).toMatchObject([
      { level: 'info', message: 'push_clicked', data: { title: 'Order', platform: 'android' } },
    ]);
  });

  it('skips the same tap at the next start', async () => {
    const orderPage = 'https://order.example.com/orders/42';
    const tap = notificationResponse('n-7', { data: { interaction: orderPage } });
    const first = bootShell({
      prepare: (p) => p.notifications.getLastNotificationResponseAsyncFn.answer(tap),
    });
    await first.platform.clock.advance(1300);
    expect(first.screen.address).toBe(orderPage);

    const second = bootShell({
      prepare: (p) => p.notifications.getLastNotificationResponseAsyncFn.answer(tap),
      platform: restartPhone(first.platform),
    });
    await second.platform.clock.advance(1300);
    expect(second.platform.console.texts('info')).toContain('Notification already handled, skipping.');
    expect(second.screen.address).toBe(START_PAGE);
    expect(second.platform.http.requests.map((r) => r.url)).not.toContain(LOG_URL);
  });

  it('opens an own deep link that started the app, with a "cb" of the time it arrived', async () => {
    const { platform, screen } = bootShell({
      prepare: (p) => p.linking.getInitialURLFn.answer('https://order.example.com/zv-links/promo?code=TACO'),
    });
    const arrived = platform.clock.now();
    await platform.clock.advance(1300);
    expect(screen.address).toBe(`https://order.example.com/zv-links/promo?code=TACO&cb=${arrived}`);
  });

  it('opens the page an AppsFlyer link record points to', async () => {
    const config = {
      ...BASE_CONFIG,
      extra: { ...BASE_CONFIG.extra, analytics: { appsFlyer: { devKey: 'k', appId: 'a' } } },
    };
    const { platform, screen } = bootShell({ config });
    const runStart = platform.clock.now();
    await platform.clock.advance(2000);
    platform.analytics.appsFlyer.emitDeepLink({
      deepLinkStatus: 'FOUND',
      status: 'success',
      data: { deep_link_value: '/menu', zvquery_table: '5', campaign: 'x', zvhash: 'top' },
    });
    await flushPromises();
    expect(screen.address).toBe(
      `https://order.example.com/menu?table=5&cb=${runStart}&cb=${runStart + 2000}#top`,
    );
  });
});

describe('returns to the foreground', () => {
  it.each([
    ['active, background, active', ['background', 'active'], 2],
    ['active, inactive, active', ['inactive', 'active'], 2],
    ['background, inactive, active', ['background', 'inactive', 'active'], 2],
    ['active, background, inactive', ['background', 'inactive'], 1],
  ] as const)('%s: the parameters are checked %i times', async (_name, states, checks) => {
    const { platform, screen, paramChecks } = bootShell();
    await platform.clock.advance(1300);
    screen.pageLoaded();
    await flushPromises();
    for (const state of states) {
      platform.appState.change(state);
      await platform.clock.advance(MINUTE);
    }
    expect(paramChecks()).toBe(checks);
    const returned = states.at(-1) === 'active' ? 1 : 0;
    expect(screen.webView!.notices.filter((n) => n === 'APPLICATION_STATE_CHANGED')).toHaveLength(returned);
  });

  it('picks up a deployment made during a long absence: the host reloads, the check clears the cache and reloads once more', async () => {
    const { platform, screen, splashHides } = bootShell();
    await platform.clock.advance(1300);
    screen.pageLoaded();
    await flushPromises();

    platform.appState.change('background');
    await platform.clock.advance(20 * MINUTE);
    platform.http.on(VERSION_URL, jsonResponse({ hash: 'h2' }));
    platform.appState.change('active');
    await flushPromises();
    screen.pageLoaded();
    await flushPromises();
    screen.pageLoaded();
    await flushPromises();
    expect(platform.log.names('webView').filter((n) => n !== 'webView.injectJavaScript')).toEqual([
      'webView.reload',
      'webView.clearCache',
      'webView.reload',
    ]);
    expect(splashHides()).toBe(1);
  });
});
