import { describe, expect, it } from 'vitest';
import { flushPromises, permissions } from '../../fakes/index.ts';
import { createHostHarness, pushContent, NOTICE_GUARD } from './harness.ts';
import type { NotificationContent } from '../../../src/platform/index.ts';

const LOGGER = { whitelist: ['appsflyer_event'] };

describe('page-ready steps', () => {
  it('tell the page about the shell in order, with queued log lines, the tapped notification and the token last', async () => {
    const h = await createHostHarness({ extra: { analytics: { MoEngage: { enabled: true } } } });
    h.platform.notifications.getPermissionsAsyncFn.answer(permissions('granted'));
    h.relay.setConfiguration(LOGGER);
    h.relay.log('{"af_revenue":"12.50"}', 'appsflyer_event');
    h.relay.log('dropped', 'other_key');
    h.rerender({ mobilePushContentToSend: pushContent({ url: 'promo', id: 7 }) });
    expect(h.webView!.scripts).toEqual([]);

    h.pageReady();
    await flushPromises();
    expect(h.webView!.scripts).toEqual([
      NOTICE_GUARD + 'window.postMessage({"eventName":"PUSH_NOTIFICATION_SUPPORTED","dataObject":{}})',
      NOTICE_GUARD + 'window.postMessage({"eventName":"APPSFLYER_DEEPLINKS_SUPPORTED","dataObject":{}})',
      NOTICE_GUARD +
        'window.postMessage({"eventName":"SPLASH_SCREEN_HIDDEN","dataObject":{"version":"3.2.1"}})',
      NOTICE_GUARD +
        'window.postMessage({"eventName":"LOG_RN_TO_RJS","dataObject":{"message":"{\\"af_revenue\\":\\"12.50\\"}","key":"appsflyer_event"}})',
      NOTICE_GUARD +
        'window.postMessage({"eventName":"MOBILE_PUSH_CLICKED","dataObject":{"url":"promo","id":7}})',
      NOTICE_GUARD +
        'window.postMessage({"eventName":"MOBILE_PUSH_ACCEPTED","dataObject":{"pushNotificationToken":"ExponentPushToken[fake-token]"}})',
    ]);
    expect(h.platform.analytics.moEngage.calls).toEqual([['passFcmPushPayload', { url: 'promo', id: 7 }]]);
    // The permission is asked first; its answer arrives after the other steps.
    const calls = h.platform.log.names();
    expect(calls.indexOf('notifications.getPermissionsAsync')).toBeLessThan(
      calls.indexOf('webView.injectJavaScript'),
    );
  });

  it('fetch no token and send nothing more when permission is not granted or cannot be had', async () => {
    for (const prepare of [
      () => {},
      (h: Awaited<ReturnType<typeof createHostHarness>>) =>
        h.platform.notifications.getPermissionsAsyncFn.fail(new Error('no service')),
    ]) {
      const h = await createHostHarness();
      prepare(h);
      h.pageReady();
      await flushPromises();
      expect(h.webView!.notices).toEqual([
        'PUSH_NOTIFICATION_SUPPORTED',
        'APPSFLYER_DEEPLINKS_SUPPORTED',
        'SPLASH_SCREEN_HIDDEN',
      ]);
      expect(h.platform.notifications.getExpoPushTokenAsyncFn.calls).toEqual([]);
      expect(h.platform.console.texts('error')).toEqual([]);
    }
  });

  it('give the relay the web view reference; its lines follow when the configuration comes later', async () => {
    const h = await createHostHarness();
    h.relay.log('late line', 'k');
    h.pageReady();
    expect(h.relay.webView).toBe(h.inputs.webViewRef);
    expect(h.webView!.notices).not.toContain('LOG_RN_TO_RJS');
    h.relay.setConfiguration({});
    expect(h.webView!.notices.at(-1)).toBe('LOG_RN_TO_RJS');
  });

  it('run once a run: not after later renderings, a reload, or the page being forbidden and shown again', async () => {
    const h = await createHostHarness();
    h.pageReady();
    h.rerender({});
    h.platform.appState.change('background');
    h.platform.clock.jump(30 * 60_000);
    h.platform.appState.change('active');
    h.controller.setShouldRenderWebview(false);
    h.controller.setShouldRenderWebview(true);
    h.rerender({ isWebAppLoadedAndMinimumDelayOver: true });
    await flushPromises();
    expect(h.notices()).toEqual([
      'PUSH_NOTIFICATION_SUPPORTED',
      'APPSFLYER_DEEPLINKS_SUPPORTED',
      'SPLASH_SCREEN_HIDDEN',
      'APPLICATION_STATE_CHANGED',
    ]);
    expect(h.platform.log.names('webView').filter((n) => n === 'webView.reload')).toHaveLength(1);
    expect(h.platform.notifications.getPermissionsAsyncFn.calls).toHaveLength(1);
  });

  it('with permission granted, a token fetch that fails once is tried again: an error, then the token', async () => {
    const h = await createHostHarness();
    h.platform.notifications.getPermissionsAsyncFn.answer(permissions('granted'));
    h.platform.notifications.getExpoPushTokenAsyncFn
      .failOnce(new Error('no network'))
      .answer({ type: 'expo', data: 'second' });
    h.pageReady();
    await flushPromises();
    expect(h.platform.notifications.getExpoPushTokenAsyncFn.calls).toHaveLength(2);
    expect(h.webView!.notices.slice(3)).toEqual(['MOBILE_PUSH_ERROR', 'MOBILE_PUSH_ACCEPTED']);
    expect(h.webView!.messages.at(-1)).toEqual({
      eventName: 'MOBILE_PUSH_ACCEPTED',
      dataObject: { pushNotificationToken: 'second' },
    });
  });

  it('with permission granted and a page that also asks: two token tasks, two MOBILE_PUSH_ACCEPTED', async () => {
    const h = await createHostHarness();
    h.platform.notifications.getPermissionsAsyncFn.answer(permissions('granted'));
    const tokens = h.platform.notifications.getExpoPushTokenAsyncFn.hold();
    h.pageReady();
    h.post({ event: 'ASK_PUSH_NOTIFICATIONS' });
    await flushPromises();
    expect(tokens.held).toHaveLength(2);
    tokens.resolveHeld({ type: 'expo', data: 'asked' }, 1);
    tokens.resolveHeld({ type: 'expo', data: 'ready' }, 0);
    await flushPromises();
    expect(h.webView!.messages.slice(3)).toEqual([
      { eventName: 'MOBILE_PUSH_ACCEPTED', dataObject: { pushNotificationToken: 'asked' } },
      { eventName: 'MOBILE_PUSH_ACCEPTED', dataObject: { pushNotificationToken: 'ready' } },
    ]);
  });
});

describe('tapped-notification hand-over', () => {
  it('sends only the later of two notifications tapped before the page is ready', async () => {
    const h = await createHostHarness();
    h.rerender({ mobilePushContentToSend: pushContent({ n: 1 }) });
    h.rerender({ mobilePushContentToSend: pushContent({ n: 2 }) });
    h.pageReady();
    expect(h.webView!.messages.filter((m) => m.eventName === 'MOBILE_PUSH_CLICKED')).toEqual([
      { eventName: 'MOBILE_PUSH_CLICKED', dataObject: { n: 2 } },
    ]);
  });

  it('hands over each later content once, and a content without data without dataObject', async () => {
    const h = await createHostHarness();
    h.pageReady();
    const first = pushContent({ n: 1 });
    h.rerender({ mobilePushContentToSend: first });
    h.rerender({ mobilePushContentToSend: first });
    h.rerender({ mobilePushContentToSend: pushContent(null) });
    expect(h.webView!.scripts.slice(3)).toEqual([
      NOTICE_GUARD + 'window.postMessage({"eventName":"MOBILE_PUSH_CLICKED","dataObject":{"n":1}})',
      NOTICE_GUARD + 'window.postMessage({"eventName":"MOBILE_PUSH_CLICKED"})',
    ]);
    expect(h.platform.analytics.moEngage.calls).toEqual([
      ['passFcmPushPayload', { n: 1 }],
      ['passFcmPushPayload', {}],
    ]);
  });

  it.each<[string, unknown, unknown]>([
    ['a list', ['promo', 7], ['promo', 7]],
    ['a text', 'promo', 'promo'],
    ['a record', { n: 1 }, { n: 1 }],
    ['null', null, {}],
    ['absent', undefined, {}],
  ])(
    'hands MoEngage data that is %s as it is, an empty record only when there is none',
    async (_case, data, payload) => {
      const h = await createHostHarness();
      h.pageReady();
      h.rerender({ mobilePushContentToSend: { title: 't', body: 'b', data } as NotificationContent });
      expect(h.platform.analytics.moEngage.calls).toEqual([['passFcmPushPayload', payload]]);
    },
  );

  it('writes "Error in sending push notification clicked event" when MoEngage fails, and carries on', async () => {
    const h = await createHostHarness();
    h.platform.analytics.moEngage.failing.set('passFcmPushPayload', new Error('not initialised'));
    h.rerender({ mobilePushContentToSend: pushContent({ n: 1 }) });
    h.pageReady();
    h.rerender({ mobilePushContentToSend: pushContent({ n: 2 }) });
    expect(h.platform.console.texts('error')).toEqual([
      'Error in sending push notification clicked event not initialised',
      'Error in sending push notification clicked event not initialised',
    ]);
    expect(h.webView!.notices.filter((n) => n === 'MOBILE_PUSH_CLICKED')).toHaveLength(2);
  });
});
