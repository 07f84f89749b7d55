import { describe, expect, it } from 'vitest';
import {
  AppRoot,
  MINIMUM_DELAY_MS,
  SPLASH_HOLD_LIMIT_MS,
  SPLASH_HOLD_LIMIT_WARNING,
} from '../../src/shell/AppRoot.ts';
import type { AppStateStatus } from '../../src/platform/index.ts';
import { createTestContext } from '../fakes/context.ts';
import { FakeWebView, flushPromises, jsonResponse, notificationResponse } from '../fakes/index.ts';
import { FakeHost, FakeRelay, RecordingController } from './fakeHost.ts';

const PARAMS_URL = 'https://order.example.com/params.json';
const VERSION_URL = 'https://order.example.com/api/version';

function setUp(options: Parameters<typeof createTestContext>[0] = {}) {
  const { platform, context } = createTestContext(options);
  platform.http.on(PARAMS_URL, jsonResponse({ mobileApp: { minimalRequiredVersion: '1.0.0' } }));
  platform.http.on(VERSION_URL, jsonResponse({ hash: 'abc' }));
  const controller = new RecordingController('https://order.example.com/');
  const relay = new FakeRelay();
  const hosts: FakeHost[] = [];
  const root = new AppRoot({
    ctx: context,
    controller,
    relay,
    statusBarHeight: 24,
    createHost: () => {
      const host = new FakeHost();
      hosts.push(host);
      return host;
    },
  });
  let changes = 0;
  root.onChange(() => (changes += 1));
  const paramChecks = () => platform.http.requests.filter((r) => r.url === PARAMS_URL).length;
  return { platform, context, controller, relay, hosts, root, paramChecks, changes: () => changes };
}

/** Mounts, passes the start-up delay and lets the page report that it loaded. */
async function startAndLoad(s: ReturnType<typeof setUp>) {
  s.root.mount();
  await s.platform.clock.advance(MINIMUM_DELAY_MS);
  s.root.webViewRef.current = new FakeWebView(s.platform.log);
  await s.root.onWebAppLoaded();
  await flushPromises();
}

describe('AppRoot first showing', () => {
  it('starts the update check, holds the splash, checks the parameters, then watches notification taps', async () => {
    const s = setUp();
    s.root.mount();
    await flushPromises();
    expect(s.platform.log.names()).toEqual([
      'updates.checkForUpdateAsync',
      'splashScreen.preventAutoHideAsync',
      'http.request',
      'notifications.getLastNotificationResponseAsync',
      'notifications.addNotificationResponseReceivedListener',
    ]);
    expect(s.platform.appState.listenerCount).toBe(1);
    expect(s.controller.visibility).toEqual([true]);
  });

  it('draws only the status bar until the delay is over, then the host, never earlier', async () => {
    const s = setUp();
    s.root.mount();
    await s.platform.clock.advance(MINIMUM_DELAY_MS - 1);
    expect(s.controller.shouldRenderWebview).toBe(true);
    expect(s.hosts).toHaveLength(0);
    expect(s.root.render()).toEqual({ container: { flex: 1, marginTop: 24 }, statusBar: {}, safeArea: null });

    await s.platform.clock.advance(1);
    expect(s.hosts).toHaveLength(1);
    expect(s.root.render().safeArea).toEqual({ host: { webView: null, bottomInset: 16 } });
    const [host] = s.hosts;
    expect(host!.calls.map((c) => [c.call, c.inputs.isWebAppLoadedAndMinimumDelayOver])).toEqual([
      ['mount', false],
      ['update', false],
    ]);
    expect(host!.latest).toMatchObject({
      AppController: s.controller,
      mobilePushContentToSend: null,
      onWebAppLoaded: s.root.onWebAppLoaded,
      webViewRef: s.root.webViewRef,
    });
    expect(s.root.currentState).toMatchObject({ isTrackingStepDone: true, isMinimumDelayOver: true });
  });

  it('passes host changes on to its own listeners', async () => {
    const s = setUp();
    s.root.mount();
    await s.platform.clock.advance(MINIMUM_DELAY_MS);
    const before = s.changes();
    s.hosts[0]!.viewModel = { webView: null, bottomInset: 0 };
    s.hosts[0]!.emitChange();
    expect(s.root.render().safeArea).toEqual({ host: { webView: null, bottomInset: 0 } });
    expect(s.changes()).toBeGreaterThan(before);
  });
});

describe('AppRoot splash screen', () => {
  it('hides the splash once, when the page is loaded and the delay is over', async () => {
    const s = setUp();
    await startAndLoad(s);
    expect(s.hosts[0]!.latest?.isWebAppLoadedAndMinimumDelayOver).toBe(true);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);

    await s.root.onWebAppLoaded();
    await flushPromises();
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
  });

  it('hides the splash at once with a warning when it cannot be held, and starts up as usual', async () => {
    const s = setUp();
    const failure = new Error('no splash here');
    s.platform.splashScreen.preventAutoHideAsyncFn.fail(failure);
    s.root.mount();
    await flushPromises();
    expect(s.platform.console.lines.filter((l) => l.level === 'warn').map((l) => l.args)).toEqual([
      [failure],
    ]);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
    await s.platform.clock.advance(MINIMUM_DELAY_MS);
    expect(s.hosts).toHaveLength(1);
  });

  it('hides the splash at the hold limit when the page never reports loaded, and still runs the page-ready steps later', async () => {
    const s = setUp();
    s.root.mount();
    s.root.webViewRef.current = new FakeWebView(s.platform.log);
    await s.platform.clock.advance(SPLASH_HOLD_LIMIT_MS - 1);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(0);

    await s.platform.clock.advance(1);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
    expect(s.platform.console.texts('warn')).toEqual([SPLASH_HOLD_LIMIT_WARNING]);
    expect(s.root.currentState.isWebAppLoaded).toBe(false);
    expect(s.hosts[0]!.latest?.isWebAppLoadedAndMinimumDelayOver).toBe(false);

    await s.root.onWebAppLoaded();
    await flushPromises();
    expect(s.hosts[0]!.latest?.isWebAppLoadedAndMinimumDelayOver).toBe(true);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
  });

  it.each([
    ['the page reported loaded', (_s: ReturnType<typeof setUp>) => {}],
    [
      'the hold failed',
      (s: ReturnType<typeof setUp>) =>
        s.platform.splashScreen.preventAutoHideAsyncFn.fail(new Error('no hold')),
    ],
  ])('hides the splash exactly once when %s before the hold limit', async (_name, prepare) => {
    const s = setUp();
    prepare(s);
    await startAndLoad(s);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
    expect(s.platform.clock.pendingTimers).toBe(0);

    await s.platform.clock.advance(SPLASH_HOLD_LIMIT_MS);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
    expect(s.platform.console.texts('warn')).not.toContain(SPLASH_HOLD_LIMIT_WARNING);
  });

  it('once the page has reported, the splash waits for the version check past the hold limit', async () => {
    const s = setUp();
    s.platform.http.hold(VERSION_URL);
    s.root.mount();
    await s.platform.clock.advance(MINIMUM_DELAY_MS);
    s.root.webViewRef.current = new FakeWebView(s.platform.log);
    void s.root.onWebAppLoaded();
    await s.platform.clock.advance(SPLASH_HOLD_LIMIT_MS);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(0);

    s.platform.http.answerHeld(VERSION_URL, jsonResponse({ hash: 'abc' }));
    await flushPromises();
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
    await s.platform.clock.advance(SPLASH_HOLD_LIMIT_MS);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
    expect(s.platform.console.texts('warn')).toEqual([]);
  });

  it('a cache-clearing reload starts the hold limit afresh for the reloaded page', async () => {
    const s = setUp();
    s.platform.secureStore.data.set('lastDeployedVersion', JSON.stringify({ hash: 'old' }));
    s.root.mount();
    await s.platform.clock.advance(MINIMUM_DELAY_MS);
    const webView = new FakeWebView(s.platform.log);
    s.root.webViewRef.current = webView;
    await s.platform.clock.advance(SPLASH_HOLD_LIMIT_MS - MINIMUM_DELAY_MS - 1);
    await s.root.onWebAppLoaded();
    expect(s.platform.log.names('webView')).toContain('webView.reload');

    // The reloaded page never reports: the limit counts from the reload, not from the first showing.
    await s.platform.clock.advance(SPLASH_HOLD_LIMIT_MS - 1);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(0);
    await s.platform.clock.advance(1);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(1);
    expect(s.platform.console.texts('warn')).toEqual([SPLASH_HOLD_LIMIT_WARNING]);
  });

  it('writes a failed hide to the console as a warning', async () => {
    const s = setUp();
    s.platform.splashScreen.hideAsyncFn.fail(new Error('hide failed'));
    await startAndLoad(s);
    expect(s.platform.console.texts('warn')).toEqual([expect.stringContaining('hide failed')]);
  });
});

describe('AppRoot update check', () => {
  it('fetches an offered update and restarts with it', async () => {
    const s = setUp();
    s.platform.updates.checkForUpdateAsyncFn.answer({ isAvailable: true });
    s.root.mount();
    await flushPromises();
    expect(s.platform.log.names('updates')).toEqual([
      'updates.checkForUpdateAsync',
      'updates.fetchUpdateAsync',
      'updates.reloadAsync',
    ]);
  });

  it.each(['checkForUpdateAsyncFn', 'fetchUpdateAsyncFn', 'reloadAsyncFn'] as const)(
    'a failure of %s is a debug notice "Error" and changes nothing else',
    async (step) => {
      const s = setUp({ prepare: (p) => (p.appInfo.developmentClient = true) });
      s.platform.updates.checkForUpdateAsyncFn.answer({ isAvailable: true });
      s.platform.updates[step].fail(new Error('update service down'));
      s.root.mount();
      await s.platform.clock.advance(MINIMUM_DELAY_MS);
      expect(s.platform.console.texts('info')).toContain('Error - update service down');
      expect(s.hosts).toHaveLength(1);
    },
  );
});

describe('AppRoot lifecycle', () => {
  it.each<[AppStateStatus[], number]>([
    [['background', 'active'], 2],
    [['inactive', 'active'], 2],
    [['background', 'inactive'], 1],
    [['background', 'inactive', 'active'], 2],
    [['background', 'active', 'inactive', 'active'], 3],
    [['active'], 1],
  ])('after %j the parameters were checked %i times', async (states, checks) => {
    const s = setUp();
    s.root.mount();
    for (const state of states) s.platform.appState.change(state);
    await flushPromises();
    expect(s.paramChecks()).toBe(checks);
  });

  it('starts from the state current at the first showing', async () => {
    const s = setUp();
    s.platform.appState.currentState = 'background';
    s.root.mount();
    s.platform.appState.change('active');
    await flushPromises();
    expect(s.paramChecks()).toBe(2);
  });

  it('runs a second check beside one still waiting; the last to complete decides', async () => {
    const s = setUp();
    s.platform.http.hold(PARAMS_URL);
    s.root.mount();
    s.platform.appState.change('background');
    s.platform.appState.change('active');
    expect(s.platform.http.held).toHaveLength(2);
    s.platform.http.answerHeld(PARAMS_URL, jsonResponse({ mobileApp: { minimalRequiredVersion: '9' } }));
    await flushPromises();
    s.platform.http.failHeld(PARAMS_URL);
    await flushPromises();
    expect(s.controller.visibility).toEqual([false, true]);
  });
});

describe('AppRoot taken down', () => {
  it('before the delay: the timers are cancelled, listeners removed, no host or splash hide ever', async () => {
    const s = setUp();
    s.root.mount();
    s.root.unmount();
    expect(s.platform.appState.listenerCount).toBe(0);
    expect(s.platform.clock.pendingTimers).toBe(0);
    await s.platform.clock.advance(SPLASH_HOLD_LIMIT_MS);
    expect(s.hosts).toHaveLength(0);
    expect(s.platform.splashScreen.hideAsyncFn.calls).toHaveLength(0);
    s.platform.notifications.tap(notificationResponse('n-1'));
    await flushPromises();
    expect(s.platform.keyValueStore.getItemFn.calls).toHaveLength(0);
  });

  it('after the delay: the host is taken down with it and its changes no longer reach listeners', async () => {
    const s = setUp();
    s.root.mount();
    await s.platform.clock.advance(MINIMUM_DELAY_MS);
    const host = s.hosts[0]!;
    s.root.unmount();
    expect(host.unmounted).toBe(true);
    expect(host.listenerCount).toBe(0);
    expect(s.platform.clock.pendingTimers).toBe(0);
  });
});

describe('AppRoot notification watch', () => {
  it('handles the response that launched the app, and each later tap with a new identifier once', async () => {
    const s = setUp();
    s.platform.notifications.getLastNotificationResponseAsyncFn.answer(
      notificationResponse('n-1', { title: 'Hi', data: { promo: 'x' } }),
    );
    s.root.mount();
    await flushPromises();
    expect(s.root.currentState.mobilePushContentToSend).toMatchObject({ title: 'Hi', data: { promo: 'x' } });

    s.platform.notifications.tap(notificationResponse('n-1', { title: 'Hi again' }));
    await flushPromises();
    expect(s.platform.keyValueStore.getItemFn.calls).toHaveLength(1);

    s.platform.notifications.tap(
      notificationResponse('n-2', { data: { interaction: 'https://order.example.com/menu' } }),
    );
    await flushPromises();
    expect(s.controller.uri).toBe('https://order.example.com/menu');
    expect(s.platform.keyValueStore.data.get('last_handled_notification_id')).toBe('n-2');
  });

  it('drops a late answer to the first query when a tap was heard meanwhile', async () => {
    const s = setUp();
    s.platform.notifications.getLastNotificationResponseAsyncFn.hold();
    s.root.mount();
    s.platform.notifications.tap(notificationResponse('n-new', { title: 'new' }));
    await flushPromises();
    s.platform.notifications.getLastNotificationResponseAsyncFn.resolveHeld(notificationResponse('n-old'));
    await flushPromises();
    expect(s.platform.keyValueStore.data.get('last_handled_notification_id')).toBe('n-new');
    expect(s.root.currentState.mobilePushContentToSend).toMatchObject({ title: 'new' });
  });

  it('hands a tap without an address to the host on the next rendering', async () => {
    const s = setUp();
    s.root.mount();
    await s.platform.clock.advance(MINIMUM_DELAY_MS);
    s.platform.notifications.tap(notificationResponse('n-3', { body: 'Your order is on its way' }));
    await flushPromises();
    expect(s.hosts[0]!.latest?.mobilePushContentToSend).toMatchObject({ body: 'Your order is on its way' });
  });

  it('writes a failed first query to the console and keeps listening', async () => {
    const s = setUp();
    s.platform.notifications.getLastNotificationResponseAsyncFn.fail(new Error('no notifications'));
    s.root.mount();
    await flushPromises();
    expect(s.platform.console.texts('error')).toEqual([
      expect.stringContaining('Failed to get the last notification response'),
    ]);
    s.platform.notifications.tap(notificationResponse('n-4'));
    await flushPromises();
    expect(s.platform.keyValueStore.data.get('last_handled_notification_id')).toBe('n-4');
  });
});

describe('AppRoot page loads', () => {
  it('marks the page loaded only through the deployment check, after the tracking step', async () => {
    const s = setUp();
    await startAndLoad(s);
    expect(s.root.currentState).toEqual({
      isWebAppLoaded: true,
      isMinimumDelayOver: true,
      mobilePushContentToSend: null,
      isTrackingStepDone: true,
    });
  });

  it('ignores a page report while no web view is bound', async () => {
    const s = setUp();
    s.root.mount();
    await s.platform.clock.advance(MINIMUM_DELAY_MS);
    await s.root.onWebAppLoaded();
    expect(s.root.currentState.isWebAppLoaded).toBe(false);
    expect(s.platform.http.requests.map((r) => r.url)).not.toContain(VERSION_URL);
  });
});
