import { describe, expect, it } from 'vitest';
import { createHostHarness, NOTICE_GUARD } from './harness.ts';

const MINUTE = 60_000;
const STATE_CHANGED =
  NOTICE_GUARD +
  'window.postMessage({"eventName":"APPLICATION_STATE_CHANGED","dataObject":{"version":"3.2.1"}})';

describe('the lifecycle listener', () => {
  it.each<[string, number, boolean]>([
    ['14:59', 14 * MINUTE + 59_000, false],
    ['15:00', 15 * MINUTE, true],
    ['70 minutes', 70 * MINUTE, true],
    ['five hours', 5 * 60 * MINUTE, true],
  ])('after %s in the background it tells the page, then reloads: %s', async (_case, away, reload) => {
    const h = await createHostHarness();
    h.platform.appState.change('background');
    h.platform.clock.jump(away);
    h.platform.appState.change('active');
    expect(h.platform.log.of('webView').map((r) => (r.call === 'reload' ? 'reload' : r.args[0]))).toEqual(
      reload ? [STATE_CHANGED, 'reload'] : [STATE_CHANGED],
    );
  });

  it('counts from the later of two changes to away', async () => {
    const h = await createHostHarness();
    h.platform.appState.change('inactive');
    h.platform.clock.jump(10 * MINUTE);
    h.platform.appState.change('background');
    h.platform.clock.jump(10 * MINUTE);
    h.platform.appState.change('active');
    expect(h.platform.log.names('webView')).toEqual(['webView.injectJavaScript']);
  });

  it('sends nothing and reloads nothing when no time away was recorded', async () => {
    const h = await createHostHarness({ prepare: (p) => (p.appState.currentState = 'background') });
    h.platform.clock.jump(60 * MINUTE);
    h.platform.appState.change('active');
    expect(h.platform.log.names('webView')).toEqual([]);
  });

  it('tells the page only once per return', async () => {
    const h = await createHostHarness();
    h.platform.appState.change('background');
    h.platform.appState.change('active');
    h.platform.appState.change('active');
    expect(h.webView!.notices).toEqual(['APPLICATION_STATE_CHANGED']);
  });

  it('reloads nothing while no web view is shown', async () => {
    const h = await createHostHarness();
    h.controller.setShouldRenderWebview(false);
    h.platform.appState.change('background');
    h.platform.clock.jump(20 * MINUTE);
    h.platform.appState.change('active');
    expect(h.platform.log.names('webView')).toEqual([]);
    expect(h.platform.console.texts('info')).toContain(
      '**** Sending message APPLICATION_STATE_CHANGED to RJS',
    );
  });
});

describe('the push-token listener', () => {
  it.each<[string, boolean, string, unknown[][]]>([
    [
      'MoEngage on, android',
      true,
      'android',
      [
        ['passFcmPushToken', 'fcm-1'],
        ['pushPermissionResponseAndroid', true],
      ],
    ],
    ['MoEngage on, another type', true, 'ios', []],
    ['MoEngage off', false, 'android', []],
  ])('%s', async (_case, moEngage, type, calls) => {
    const h = await createHostHarness({ extra: { analytics: { MoEngage: { enabled: moEngage } } } });
    h.platform.notifications.emitPushToken({ type, data: 'fcm-1' });
    expect(h.platform.analytics.moEngage.calls).toEqual(calls);
  });
});

describe('unmount', () => {
  it('removes the lifecycle and push-token listeners and keeps the back button handler', async () => {
    const h = await createHostHarness();
    expect([h.platform.appState.listenerCount, h.platform.notifications.pushTokenListenerCount]).toEqual([
      1, 1,
    ]);
    h.host.unmount();
    h.host.unmount();
    expect([h.platform.appState.listenerCount, h.platform.notifications.pushTokenListenerCount]).toEqual([
      0, 0,
    ]);
    expect(h.platform.backHandler.handlerCount).toBe(1);
  });
});
