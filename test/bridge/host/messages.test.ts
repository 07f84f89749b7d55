import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REQUEST_NAMES } from '../../../src/bridge/messageNames.ts';
import { FAKE_POSITION, flushPromises, permissions } from '../../fakes/index.ts';
import { UNSEALED_MESSAGE_WARNING } from '../../../src/bridge/messageSeal.ts';
import { createHostHarness, NOTICE_GUARD } from './harness.ts';

describe('page requests through the web view', () => {
  it.each<[string, (h: Awaited<ReturnType<typeof createHostHarness>>) => void, unknown, string]>([
    [
      'location granted',
      () => {},
      { event: 'ASK_FOR_USER_LOCATION' },
      `${NOTICE_GUARD}window.postMessage({"eventName":"LOCATION_GRANTED","dataObject":${JSON.stringify(FAKE_POSITION)}})`,
    ],
    [
      'location refused',
      (h) =>
        h.platform.location.requestForegroundPermissionsAsyncFn.answer({ status: 'denied', granted: false }),
      { event: 'ASK_FOR_USER_LOCATION' },
      NOTICE_GUARD + 'window.postMessage({"eventName":"LOCATION_NOT_GRANTED","dataObject":{}})',
    ],
    [
      'push refused',
      (h) => h.platform.notifications.requestPermissionsAsyncFn.answer(permissions('denied')),
      { event: 'ASK_PUSH_NOTIFICATIONS' },
      NOTICE_GUARD + 'window.postMessage({"eventName":"MOBILE_PUSH_DENIED","dataObject":null})',
    ],
  ])('%s: the answer reaches the page as injected', async (_case, prepare, message, script) => {
    const h = await createHostHarness();
    prepare(h);
    h.post(message);
    await flushPromises();
    expect(h.webView!.scripts).toEqual([script]);
  });

  it('hands WEB_VIEW_LOADED to the input onWebAppLoaded; its failure is written, not thrown', async () => {
    const h = await createHostHarness();
    h.post({ event: 'WEB_VIEW_LOADED' });
    h.onWebAppLoaded.fail(new Error('hash check broke'));
    h.post({ event: 'WEB_VIEW_LOADED' });
    await flushPromises();
    expect(h.onWebAppLoaded.calls).toHaveLength(2);
    expect(h.platform.console.texts('error')).toEqual(['Error: hash check broke']);
  });

  it('gives the dispatcher the Google Analytics switch the page set last; a run starts with it off', async () => {
    const h = await createHostHarness();
    const event = {
      event: 'ANALYTICS_EVENT',
      analyticsType: 'PAGE_VIEW',
      analyticsEventName: 'home',
      data: {},
    };
    h.post(event);
    h.post({ event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: true } });
    h.post(event);
    h.post({ event: 'ENABLE_FIREBASE_ANALYTICS' });
    h.post(event);
    expect(h.analytics.logEventFn.calls.map((args) => args[1])).toEqual([false, true, false]);
    expect(h.analytics.logEventFn.calls[0]).toEqual(['PAGE_VIEW', false, 'home', {}, {}]);
  });

  it('serves the page again after its web view was replaced', async () => {
    const h = await createHostHarness();
    h.controller.setShouldRenderWebview(false);
    h.controller.setShouldRenderWebview(true);
    h.post({ event: 'ASK_FOR_USER_LOCATION' });
    await flushPromises();
    expect(h.webView!.notices).toEqual(['LOCATION_GRANTED']);
  });

  it('serves no page of another origin', async () => {
    const h = await createHostHarness();
    h.post({ event: 'ASK_FOR_USER_LOCATION' }, 'https://evil.example.net/');
    await flushPromises();
    expect(h.platform.log.names('location')).toEqual([]);
    expect(h.platform.console.texts('warn')).toEqual([UNSEALED_MESSAGE_WARNING]);
  });

  it('survives any request with any fields: nothing throws, no failure escapes a handler', async () => {
    const h = await createHostHarness({
      extra: {
        analytics: { Braze: { enabled: true }, MoEngage: { enabled: true } },
        hashId: { braze: { options: { hash: 'SHA-256' } }, appsFlyer: { options: { hash: 'nope' } } },
      },
    });
    h.platform.notifications.getPermissionsAsyncFn.answer(permissions('granted'));
    const field = fc.oneof(
      fc.jsonValue(),
      fc.string({ maxLength: 2000 }),
      fc.constantFrom('https://example.com', 'tel:1', '__proto__', null),
    );
    const message = fc.record(
      {
        event: fc.constantFrom(...REQUEST_NAMES),
        data: fc.oneof(
          field,
          fc.dictionary(fc.constantFrom('url', 'urls', 'CUID', 'email', 'isOn', 'error', '__proto__'), field),
        ),
        analyticsType: field,
        analyticsEventName: field,
        environmentData: field,
        analyticsProvider: field,
      },
      { requiredKeys: ['event'] },
    );
    fc.assert(
      fc.property(message, (m) => {
        expect(() => h.post(m)).not.toThrow();
      }),
      { numRuns: 300 },
    );
    await flushPromises();
    await h.platform.clock.advance(1000);
    expect(
      h.platform.console.texts('error').filter((t) => t.startsWith('The handler of the RJS request')),
    ).toEqual([]);
    expect(h.view.webView).not.toBeNull();
  });
});
