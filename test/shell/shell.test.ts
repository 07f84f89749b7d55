import { describe, expect, it } from 'vitest';
import { AppRoot } from '../../src/shell/AppRoot.ts';
import { createShell, FOREGROUND_NOTIFICATION_BEHAVIOR, type ShellAnalytics } from '../../src/shell/shell.ts';
import { ALL_SERVICES_CONFIG, LOG_URL, PARAMS_URL, VERSION_URL } from '../fakes/bootShell.ts';
import { BASE_CONFIG } from '../fakes/context.ts';
import { createFakePlatform, flushPromises, jsonResponse, notificationResponse } from '../fakes/index.ts';
import { renderRegisteredRoot } from '../fakes/fakeRenderer.ts';

describe('createShell', () => {
  it('sets up analytics, then the own deep links, then the notification rules, and registers AppRoot last', () => {
    const platform = createFakePlatform();
    const shell = createShell(ALL_SERVICES_CONFIG, platform);
    expect(platform.log.names()).toEqual([
      'sdkLoader.loadBraze',
      'sdkLoader.loadAppsFlyer',
      'moengage.initialize',
      'moengage.enableAdIdTracking',
      'moengage.showInApp',
      'moengage.showNudge',
      'linking.getInitialURL',
      'linking.addEventListener',
      'notifications.setNotificationHandler',
      'registry.registerRootComponent',
    ]);
    expect(platform.registry.component).toBe(shell.appRoot);
    expect(shell.appRoot).toBeInstanceOf(AppRoot);
    expect(platform.analytics.managersCreated).toBe(1);
  });

  it('shows foreground notifications as an alert without sound or badge', async () => {
    const platform = createFakePlatform();
    createShell(BASE_CONFIG, platform);
    const behavior = await platform.notifications.handler!.handleNotification();
    expect(Object.entries(behavior)).toEqual([
      ['shouldShowAlert', true],
      ['shouldPlaySound', false],
      ['shouldSetBadge', false],
    ]);
    expect(behavior).toEqual(FOREGROUND_NOTIFICATION_BEHAVIOR);
  });

  it('starts the controller at the configured address, allowed, and shows nothing before AppRoot is shown', () => {
    const platform = createFakePlatform();
    const shell = createShell(BASE_CONFIG, platform);
    expect([shell.controller.uri, shell.controller.shouldRenderWebview]).toEqual([
      'https://order.example.com/',
      true,
    ]);
    expect(platform.log.names()).not.toContain('splashScreen.preventAutoHideAsync');
    expect(shell.appRoot.render().safeArea).toBeNull();
  });

  it('takes the container margin from the status bar height at load', () => {
    const platform = createFakePlatform();
    platform.screen.statusBar = 31;
    const shell = createShell(BASE_CONFIG, platform);
    platform.screen.statusBar = 99;
    expect(shell.appRoot.render().container).toEqual({ flex: 1, marginTop: 31 });
    platform.screen.statusBar = undefined;
    expect(createShell(BASE_CONFIG, createFakePlatform()).appRoot.render().container.marginTop).toBe(24);
  });

  it('builds two shells in one process that share nothing', async () => {
    const platforms = [createFakePlatform(), createFakePlatform()] as const;
    for (const platform of platforms) {
      platform.http.on(PARAMS_URL, jsonResponse({}));
      platform.http.on(VERSION_URL, jsonResponse({ hash: 'h' }));
      platform.http.on(LOG_URL, jsonResponse({}));
    }
    const one = createShell(ALL_SERVICES_CONFIG, platforms[0]);
    const two = createShell(ALL_SERVICES_CONFIG, platforms[1]);
    for (const key of ['context', 'controller', 'webAppComms', 'webLogRelay', 'links', 'appRoot'] as const) {
      expect(one[key]).not.toBe(two[key]);
    }
    for (const key of Object.keys(one.analytics) as (keyof ShellAnalytics)[]) {
      expect(one.analytics[key]).not.toBe(two.analytics[key]);
    }
    expect(one.appRoot.webViewRef).not.toBe(two.appRoot.webViewRef);

    const [first, second] = platforms.map((platform) =>
      renderRegisteredRoot(platform.registry, platform.log),
    );
    await platforms[0].clock.advance(1300);
    expect(first!.hostShown).toBe(true);
    expect(second!.hostShown).toBe(false);

    one.controller.setUri('https://order.example.com/cart');
    platforms[0].notifications.tap(notificationResponse('n-1', { title: 'only one' }));
    await flushPromises();
    expect(two.controller.uri).toBe('https://order.example.com/');
    expect(two.appRoot.currentState.mobilePushContentToSend).toBeNull();
    expect(platforms[1].keyValueStore.data.size).toBe(0);
  });
});
