import { describe, expect, it } from 'vitest';
import {
  getLastHandledNotificationId,
  handleNotificationTap,
  pushLogRecord,
  setLastHandledNotificationId,
} from '../../src/shell/notificationTaps.ts';
import type { ShellContext } from '../../src/context/context.ts';
import type { NotificationContent } from '../../src/platform/index.ts';
import { createTestContext } from '../fakes/context.ts';
import { flushPromises, jsonResponse, notificationResponse } from '../fakes/index.ts';
import { RecordingController } from './fakeHost.ts';

const LOG_URL = 'https://logs.example.com/v1/log';
const KEY = 'last_handled_notification_id';

function setUp() {
  const { platform, context } = createTestContext();
  platform.http.on(LOG_URL, jsonResponse({ ok: true }));
  const controller = new RecordingController('https://order.example.com/');
  const handedToPage: NotificationContent[] = [];
  const deps = {
    ctx: context,
    controller,
    setMobilePushContentToSend: (c: NotificationContent) => handedToPage.push(c),
  };
  const tap = async (response: Parameters<typeof handleNotificationTap>[1]) => {
    await handleNotificationTap(deps, response);
    await flushPromises();
  };
  const posted = () =>
    platform.http.requests.filter((r) => r.url === LOG_URL).map((r): unknown => JSON.parse(r.body!));
  return { platform, context, controller, handedToPage, deps, tap, posted };
}

describe('pushLogRecord', () => {
  it('has the collector fields in their order', () => {
    const response = notificationResponse('n-1', { title: 'T', body: 'B', data: { a: 1 } });
    const record = pushLogRecord(response, response.notification.request.content, '3.0.0');
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        level: 'info',
        message: 'push_clicked',
        data: { title: 'T', body: 'B', data: { a: 1 }, raw: response, version: '3.0.0', platform: 'android' },
      }),
    );
  });

  it.each<[Record<string, unknown>, string | null, unknown[]]>([
    [{ title: '', body: '', data: {} }, '1.0', ['', '', {}, '1.0']],
    [{ title: null, body: null, data: null }, null, [null, null, null, null]],
    [{}, null, [null, null, null, null]],
  ])('content %j and version %j give title, body, data, version %j', (content, version, expected) => {
    const { data } = pushLogRecord({}, content, version);
    expect([data.title, data.body, data.data, data.version]).toEqual(expected);
  });
});

describe('last handled notification identifier', () => {
  it('reads and writes the plain store under the given key', async () => {
    const { platform, context } = createTestContext();
    expect(await getLastHandledNotificationId(context, KEY)).toBeNull();
    await setLastHandledNotificationId(context, KEY, 'n-9');
    expect(await getLastHandledNotificationId(context, KEY)).toBe('n-9');
    expect(platform.keyValueStore.data.get(KEY)).toBe('n-9');
  });

  it.each([
    [
      'reading',
      'getItemFn',
      (ctx: ShellContext) => getLastHandledNotificationId(ctx, KEY),
      'Failed to get last handled notification ID',
      null,
    ],
    [
      'writing',
      'setItemFn',
      (ctx: ShellContext) => setLastHandledNotificationId(ctx, KEY, 'x'),
      'Failed to set last handled notification ID',
      undefined,
    ],
  ] as const)(
    'a store failing at %s is written to the console, never raised',
    async (_name, fn, operation, line, result) => {
      const { platform, context } = createTestContext();
      const failure = new Error('store broken');
      platform.keyValueStore[fn].fail(failure);
      expect(await operation(context)).toBe(result);
      expect(platform.console.lines.map((l) => [l.level, ...l.args])).toEqual([['error', line, failure]]);
    },
  );
});

describe('handleNotificationTap', () => {
  it('opens the notification address unchanged in the web view', async () => {
    const s = setUp();
    const address = 'https://order.example.com/orders/7?from=push';
    await s.tap(notificationResponse('n-1', { title: 'Ready', data: { interaction: address } }));
    expect(s.controller.uri).toBe(address);
    expect(s.handedToPage).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['no data', null],
    ['data without interaction', { promo: 'x' }],
    ['an empty interaction', { interaction: '' }],
  ])('hands the content to the page with %s', async (_name, data) => {
    const s = setUp();
    await s.tap(notificationResponse('n-1', { title: 'Hi', data }));
    expect(s.handedToPage).toEqual([{ title: 'Hi', body: null, data }]);
    expect(s.controller.uri).toBe('https://order.example.com/');
  });

  it('stores the identifier, then logs the tap, then routes it', async () => {
    const s = setUp();
    const response = notificationResponse('n-1', {
      title: 'Hi',
      body: 'There',
      data: { interaction: 'https://order.example.com/x' },
    });
    await s.tap(response);
    expect(s.platform.log.names()).toEqual([
      'keyValueStore.getItem',
      'keyValueStore.setItem',
      'http.request',
    ]);
    expect(s.platform.keyValueStore.data.get(KEY)).toBe('n-1');
    expect(s.posted()).toEqual([
      {
        level: 'info',
        message: 'push_clicked',
        data: {
          title: 'Hi',
          body: 'There',
          data: { interaction: 'https://order.example.com/x' },
          raw: response,
          version: '1.0.0',
          platform: 'android',
        },
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, [string, number]]>([
    ['an address', { interaction: 'https://order.example.com/x' }, ['https://order.example.com/x', 0]],
    ['no address', { promo: 'x' }, ['https://order.example.com/', 1]],
  ])(
    'waits for the identifier to be stored before it logs and routes a tap with %s',
    async (_name, data, routed) => {
      const s = setUp();
      s.platform.keyValueStore.setItemFn.hold();
      const handling = handleNotificationTap(s.deps, notificationResponse('n-1', { data }));
      await flushPromises();
      expect(s.platform.keyValueStore.setItemFn.held).toHaveLength(1);
      expect(s.posted()).toEqual([]);
      expect(s.controller.uri).toBe('https://order.example.com/');
      expect(s.handedToPage).toEqual([]);

      s.platform.keyValueStore.setItemFn.resolveHeld(undefined);
      await handling;
      await flushPromises();
      expect(s.posted()).toHaveLength(1);
      expect([s.controller.uri, s.handedToPage.length]).toEqual(routed);
    },
  );

  it('routes the tap before the log record has been delivered', async () => {
    const s = setUp();
    s.platform.http.hold(LOG_URL);
    await s.tap(notificationResponse('n-1', { data: { interaction: 'https://order.example.com/x' } }));
    expect(s.platform.http.held).toHaveLength(1);
    expect(s.controller.uri).toBe('https://order.example.com/x');
  });

  it('skips an identifier handled before, also by an earlier run', async () => {
    const s = setUp();
    s.platform.keyValueStore.data.set(KEY, 'n-1');
    await s.tap(notificationResponse('n-1', { data: { interaction: 'https://order.example.com/x' } }));
    expect(s.platform.console.texts('info')).toEqual(['Notification already handled, skipping.']);
    expect(s.controller.uri).toBe('https://order.example.com/');
    expect(s.posted()).toEqual([]);
  });

  it('handles a renewed report of A after A and B', async () => {
    const s = setUp();
    await s.tap(notificationResponse('A', { title: 'a' }));
    await s.tap(notificationResponse('B', { title: 'b' }));
    await s.tap(notificationResponse('A', { title: 'a' }));
    expect(s.handedToPage.map((c) => c.title)).toEqual(['a', 'b', 'a']);
  });

  it.each([null, undefined])('does nothing without a response (%s)', async (response) => {
    const s = setUp();
    await s.tap(response);
    expect(s.platform.log.names()).toEqual([]);
  });

  it.each([
    ['a store that cannot be read: the tap counts as new', 'getItemFn'],
    ['a store that cannot be written: the tap is handled all the same', 'setItemFn'],
  ] as const)('%s', async (_name, fn) => {
    const s = setUp();
    s.platform.keyValueStore[fn].fail(new Error('store broken'));
    await s.tap(notificationResponse('n-1', { title: 'Hi' }));
    expect(s.handedToPage).toHaveLength(1);
    expect(s.posted()).toHaveLength(1);
  });

  it('routes the tap when the log record cannot be delivered', async () => {
    const s = setUp();
    s.platform.http.failOn(LOG_URL);
    await s.tap(notificationResponse('n-1', { title: 'Hi' }));
    expect(s.platform.console.texts('error')).toEqual([expect.stringContaining('Failed to send log')]);
    expect(s.handedToPage).toHaveLength(1);
  });

  it('rejects a response without identifier or content with a console error, touching nothing', async () => {
    const s = setUp();
    await s.tap({ notification: { request: {} } } as never);
    expect(s.platform.console.texts('error')).toEqual([
      expect.stringContaining('Invalid notification response:'),
    ]);
    expect(s.platform.log.names()).toEqual([]);
  });

  it('hands a notification whose interaction is no address to the page, with a console error', async () => {
    const s = setUp();
    await s.tap(notificationResponse('n-1', { data: { interaction: 42 } }));
    expect(s.controller.uri).toBe('https://order.example.com/');
    expect(s.handedToPage).toHaveLength(1);
    expect(s.platform.console.texts('error')).toEqual(['Notification interaction is not an address: 42']);
  });
});
