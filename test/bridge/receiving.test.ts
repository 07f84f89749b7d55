import { describe, expect, it } from 'vitest';
import { REQUEST_NAMES } from '../../src/bridge/messageNames.ts';
import { createWebAppComms } from '../../src/bridge/webAppComms.ts';
import { FakeConsole, flushPromises } from '../fakes/index.ts';
import { recordingHandlers, type HandlerName } from './recordingHandlers.ts';

const PAGE = 'https://order.example.com/menu?table=4';

function setUp(behaviour: Parameters<typeof recordingHandlers>[0] = {}) {
  const console = new FakeConsole();
  const comms = createWebAppComms({ console, trustedOrigins: ['https://order.example.com'] });
  const handlers = recordingHandlers(behaviour);
  const onMessage = comms.receiveMessageFromWebApp(handlers);
  // An explicit undefined address stands for a message without one.
  const post = (data: string, ...sender: [url?: string]) =>
    onMessage({ nativeEvent: { data, url: sender.length > 0 ? sender[0] : PAGE } });
  return { console, comms, handlers, post };
}

const send = (message: unknown) => JSON.stringify(message);

describe('page-message handler: routing', () => {
  const records = { analyticsType: 'ENHANCED_ECOMMERCE_EVENT', eventName: 'sendAddToCartEvent' };
  const environmentData = { locale: 'fr', currency: 'EUR' };

  it.each<[string, unknown, HandlerName, unknown[]]>([
    ['WEB_VIEW_LOADED', { event: 'WEB_VIEW_LOADED', data: { ignored: 1 } }, 'webviewLoaded', []],
    ['ASK_FOR_USER_LOCATION', { event: 'ASK_FOR_USER_LOCATION' }, 'askForUserLocation', []],
    ['ASK_PUSH_NOTIFICATIONS', { event: 'ASK_PUSH_NOTIFICATIONS' }, 'askForPushNotifications', []],
    ['ASK_TO_RATE_APP', { event: 'ASK_TO_RATE_APP' }, 'askToRateApp', []],
    [
      'OPEN_NATIVE_BROWSER',
      { event: 'OPEN_NATIVE_BROWSER', data: { url: 'https://x.test/a' } },
      'openNativeBrowser',
      ['https://x.test/a'],
    ],
    ['OPEN_NATIVE_BROWSER without data', { event: 'OPEN_NATIVE_BROWSER' }, 'openNativeBrowser', [undefined]],
    [
      'ANALYTICS_EVENT',
      {
        event: 'ANALYTICS_EVENT',
        analyticsType: records.analyticsType,
        analyticsEventName: records.eventName,
        data: [{ id: 1 }, 2],
        environmentData,
      },
      'logEvent',
      [records.analyticsType, records.eventName, [{ id: 1 }, 2], environmentData],
    ],
    [
      'ANALYTICS_EVENT with its fields inside data',
      { event: 'ANALYTICS_EVENT', data: { analyticsType: 'X', analyticsEventName: 'Y' } },
      'logEvent',
      [undefined, undefined, { analyticsType: 'X', analyticsEventName: 'Y' }, undefined],
    ],
    [
      'ANALYTICS_EVENT_V2',
      { event: 'ANALYTICS_EVENT_V2', analyticsProvider: 'ga4', data: { name: 'view' } },
      'logAnalyticsEvent',
      ['ga4', { name: 'view' }],
    ],
    [
      'INIT_EXTERNAL_URLS',
      { event: 'INIT_EXTERNAL_URLS', data: { urls: ['https://pay.test'] } },
      'initExternalUrls',
      [['https://pay.test']],
    ],
    ['INIT_EXTERNAL_URLS without data', { event: 'INIT_EXTERNAL_URLS' }, 'initExternalUrls', [undefined]],
    [
      'SET_CUID',
      { event: 'SET_CUID', data: { CUID: 'c-1', email: 'a@b.test' } },
      'setCUID',
      ['c-1', 'a@b.test'],
    ],
    ['SET_CUID without email', { event: 'SET_CUID', data: { CUID: 'c-1' } }, 'setCUID', ['c-1', '']],
    [
      'SET_CUID with null email',
      { event: 'SET_CUID', data: { CUID: 'c-1', email: null } },
      'setCUID',
      ['c-1', ''],
    ],
    [
      'SET_CUID with false email',
      { event: 'SET_CUID', data: { CUID: 'c-1', email: false } },
      'setCUID',
      ['c-1', ''],
    ],
    [
      'SET_CUID with empty email',
      { event: 'SET_CUID', data: { CUID: 'c-1', email: '' } },
      'setCUID',
      ['c-1', ''],
    ],
    [
      'SET_CUID with 0 as email',
      { event: 'SET_CUID', data: { CUID: 'c-1', email: 0 } },
      'setCUID',
      ['c-1', 0],
    ],
    ['SET_CUID without data', { event: 'SET_CUID' }, 'setCUID', [undefined, '']],
    [
      'ENABLE_FIREBASE_ANALYTICS on',
      { event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: true } },
      'firebaseAnalyticsEvents',
      [true],
    ],
    [
      'ENABLE_FIREBASE_ANALYTICS "yes"',
      { event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: 'yes' } },
      'firebaseAnalyticsEvents',
      [true],
    ],
    [
      'ENABLE_FIREBASE_ANALYTICS 1',
      { event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: 1 } },
      'firebaseAnalyticsEvents',
      [true],
    ],
    [
      'ENABLE_FIREBASE_ANALYTICS without data',
      { event: 'ENABLE_FIREBASE_ANALYTICS' },
      'firebaseAnalyticsEvents',
      [false],
    ],
    [
      'ENABLE_FIREBASE_ANALYTICS null',
      { event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: null } },
      'firebaseAnalyticsEvents',
      [false],
    ],
    [
      'ENABLE_FIREBASE_ANALYTICS false',
      { event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: false } },
      'firebaseAnalyticsEvents',
      [false],
    ],
    [
      'ENABLE_FIREBASE_ANALYTICS 0',
      { event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: 0 } },
      'firebaseAnalyticsEvents',
      [false],
    ],
    [
      'ENABLE_FIREBASE_ANALYTICS ""',
      { event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: '' } },
      'firebaseAnalyticsEvents',
      [false],
    ],
    [
      'UNRECOVERABLE_SERVER_ERROR',
      { event: 'UNRECOVERABLE_SERVER_ERROR', data: { error: { code: 503 } } },
      'unrecoverableServerError',
      [{ code: 503 }],
    ],
    ['APP_RELOAD', { event: 'APP_RELOAD' }, 'appReload', []],
    [
      'LOG_TO_CONSOLE with a text',
      { event: 'LOG_TO_CONSOLE', data: 'plain words' },
      'logToConsole',
      ['plain words'],
    ],
    ['LOG_TO_CONSOLE with a record', { event: 'LOG_TO_CONSOLE', data: { a: 1 } }, 'logToConsole', [{ a: 1 }]],
  ])('%s calls %2$s... with its fields', (_case, message, operation, args) => {
    const { console, handlers, post } = setUp();
    post(send(message));
    expect(handlers.calls).toEqual([[operation, args]]);
    expect(console.lines).toEqual([]);
  });

  it('routes every request name to one operation and writes nothing', () => {
    const reached = REQUEST_NAMES.map((name) => {
      const { console, handlers, post } = setUp();
      post(send({ event: name }));
      return [name, handlers.calls.length, console.lines.length];
    });
    expect(reached).toEqual(REQUEST_NAMES.map((name) => [name, 1, 0]));
  });

  it('reads only members the page sent itself, never inherited ones', () => {
    const { handlers, post } = setUp();
    post('{"event":"OPEN_NATIVE_BROWSER","data":{"__proto__":{"url":"https://evil.test"}}}');
    post('{"event":"SET_CUID","data":{"constructor":{"CUID":"x"}}}');
    post('{"event":"OPEN_NATIVE_BROWSER","data":"https://not-a-record.test"}');
    post('{"event":"INIT_EXTERNAL_URLS","data":["urls"]}');
    expect(handlers.calls).toEqual([
      ['openNativeBrowser', [undefined]],
      ['setCUID', [undefined, '']],
      ['openNativeBrowser', [undefined]],
      ['initExternalUrls', [undefined]],
    ]);
  });
});

describe('page-message handler: messages without a handler', () => {
  it('a plain word: the parse line with the word, then the no-handler line for "error"', () => {
    const { console, handlers, post } = setUp();
    post('hello');
    expect(console.lines.map((l) => [l.level, l.text])).toEqual([
      ['error', 'Impossible to parse hello from RJS'],
      ['error', 'The RJS event error does not have a handler'],
    ]);
    expect(handlers.calls).toEqual([]);
  });

  it.each([
    ['a notice name', '{"event":"PING_JS"}', 'The RJS event PING_JS does not have a handler'],
    [
      'another notice name',
      '{"event":"LOCATION_GRANTED"}',
      'The RJS event LOCATION_GRANTED does not have a handler',
    ],
    [
      'a request name in lower case',
      '{"event":"app_reload"}',
      'The RJS event app_reload does not have a handler',
    ],
    ['a record without event', '{"data":{}}', 'The RJS event undefined does not have a handler'],
    ['the literal event "error"', '{"event":"error"}', 'The RJS event error does not have a handler'],
    ['an inherited name', '{"event":"constructor"}', 'The RJS event constructor does not have a handler'],
    ['an event of null', '{"event":null}', 'The RJS event null does not have a handler'],
    ['an event that is a number', '{"event":7}', 'The RJS event 7 does not have a handler'],
    [
      'an event that is a record',
      '{"event":{"toString":1}}',
      'The RJS event {"toString":1} does not have a handler',
    ],
    ['a list', '["WEB_VIEW_LOADED"]', 'The RJS event undefined does not have a handler'],
    ['a JSON text', '"WEB_VIEW_LOADED"', 'The RJS event undefined does not have a handler'],
    ['null', 'null', 'The RJS event undefined does not have a handler'],
    ['a number', '12', 'The RJS event undefined does not have a handler'],
  ])('%s gives only the no-handler line', (_case, text, line) => {
    const { console, handlers, post } = setUp();
    post(text);
    expect(console.lines.map((l) => [l.level, l.text])).toEqual([['error', line]]);
    expect(handlers.calls).toEqual([]);
  });
});

describe('page-message handler: the sender check', () => {
  it.each([
    ['the web app origin, another path', 'https://order.example.com/checkout#pay', true],
    ['the web app origin with its default port', 'https://order.example.com:443/', true],
    ['another host', 'https://evil.example.net/order.example.com', false],
    ['a sub-domain', 'https://pay.order.example.com/', false],
    ['another scheme', 'http://order.example.com/', false],
    ['another port', 'https://order.example.com:8443/', false],
    ['a look-alike with user info', 'https://order.example.com@evil.test/', false],
  ])('%s: served %s', (_case, url, served) => {
    const { console, handlers, post } = setUp();
    post(send({ event: 'ASK_FOR_USER_LOCATION' }), url);
    expect(handlers.calls.length).toBe(served ? 1 : 0);
    if (!served) {
      const origin = new URL(url).origin;
      expect(console.lines.map((l) => [l.level, l.text])).toEqual([
        ['warn', `Dropped a message from RJS sent by the untrusted origin ${origin}`],
      ]);
    }
  });

  it.each([
    ['missing', undefined, "Dropped a message from RJS: the sender's address is missing"],
    ['empty', '', "Dropped a message from RJS: the sender's address is missing"],
    ['unparseable', 'not an address', "Dropped a message from RJS: the sender's address cannot be parsed"],
    [
      'opaque (data:)',
      'data:text/html,<script>',
      'Dropped a message from RJS sent by the untrusted origin null',
    ],
    ['opaque (about:blank)', 'about:blank', 'Dropped a message from RJS sent by the untrusted origin null'],
  ])('an address that is %s: dropped with a warning, nothing parsed or called', (_case, url, line) => {
    const { console, handlers, post } = setUp();
    post('not even JSON', url);
    expect(console.lines.map((l) => [l.level, l.text])).toEqual([['warn', line]]);
    expect(handlers.calls).toEqual([]);
  });

  it('serves every origin it was given, each reduced to its origin', () => {
    const console = new FakeConsole();
    const comms = createWebAppComms({
      console,
      trustedOrigins: ['https://order.example.com/app/', 'https://eu.example.com', 'garbage'],
    });
    const handlers = recordingHandlers();
    const onMessage = comms.receiveMessageFromWebApp(handlers);
    for (const url of ['https://order.example.com/', 'https://eu.example.com/x', 'https://garbage/']) {
      onMessage({ nativeEvent: { data: send({ event: 'APP_RELOAD' }), url } });
    }
    expect(handlers.calls.length).toBe(2);
    expect(console.texts('warn')).toEqual([
      'Dropped a message from RJS sent by the untrusted origin https://garbage',
    ]);
  });
  it('judges every message by its own sender, also when senders alternate', () => {
    const { console, handlers, post } = setUp();
    const senders = [
      PAGE,
      PAGE,
      'https://evil.example.net/',
      'https://evil.example.net/',
      PAGE,
      undefined,
      PAGE,
    ];
    for (const url of senders) post(send({ event: 'ASK_TO_RATE_APP' }), url);
    expect(handlers.calls.length).toBe(4);
    expect(console.texts('warn')).toEqual([
      'Dropped a message from RJS sent by the untrusted origin https://evil.example.net',
      'Dropped a message from RJS sent by the untrusted origin https://evil.example.net',
      "Dropped a message from RJS: the sender's address is missing",
    ]);
  });
});

describe('page-message handler: failures of the operations', () => {
  it('an operation that throws: logged as an error, the handler returns normally, later messages are served', () => {
    const failure = new Error('location service crashed');
    const { console, handlers, post } = setUp({
      askForUserLocation: () => {
        throw failure;
      },
    });
    expect(() => post(send({ event: 'ASK_FOR_USER_LOCATION' }))).not.toThrow();
    post(send({ event: 'APP_RELOAD' }));
    expect(console.lines.map((l) => [l.level, l.args])).toEqual([
      ['error', ['The handler of the RJS request askForLocation failed:', failure]],
    ]);
    expect(handlers.calls.map(([name]) => name)).toEqual(['askForUserLocation', 'appReload']);
  });

  it('an operation whose promise rejects: the rejection is caught and logged, none is left unhandled', async () => {
    const failure = new Error('token service down');
    const { console, post } = setUp({ askForPushNotifications: () => Promise.reject(failure) });
    post(send({ event: 'ASK_PUSH_NOTIFICATIONS' }));
    expect(console.lines).toEqual([]);
    await flushPromises();
    expect(console.lines.map((l) => [l.level, l.args])).toEqual([
      ['error', ['The handler of the RJS request askPushPermNative failed:', failure]],
    ]);
  });

  it('the dispatcher does not wait for an operation', () => {
    let finish = (): void => {};
    const { handlers, post } = setUp({
      webviewLoaded: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    post(send({ event: 'WEB_VIEW_LOADED' }));
    post(send({ event: 'APP_RELOAD' }));
    expect(handlers.calls.map(([name]) => name)).toEqual(['webviewLoaded', 'appReload']);
    finish();
  });

  it('a malformed event from the web view is reported and does not throw', () => {
    const { console, comms, handlers } = setUp();
    const onMessage = comms.receiveMessageFromWebApp(handlers);
    const hostile = {
      get nativeEvent(): never {
        throw new Error('torn event');
      },
    };
    expect(() => onMessage(hostile)).not.toThrow();
    expect(() => onMessage(null as never)).not.toThrow();
    expect(console.lines.map((l) => l.level)).toEqual(['error', 'warn']);
  });
});

describe('receivedMessage', () => {
  it('has the 13 entries, each calling its operation with the arguments in order', () => {
    const { comms, handlers } = setUp();
    const t = comms.receivedMessage;
    t.webviewLoaded(handlers);
    t.askForLocation(handlers);
    t.askPushPermNative(handlers);
    t.askToRateApp(handlers);
    t.openNativeBrowser(handlers, 'u');
    t.logEvent(handlers, 'type', 'name', ['d'], { e: 1 });
    t.logAnalyticsEvent(handlers, 'provider', { d: 2 });
    t.initExternalUrls(handlers, ['x']);
    t.setCUID(handlers, 'cuid', 'mail');
    t.firebaseAnalyticsEvents(handlers, true);
    t.unrecoverableServerError(handlers, 'boom');
    t.appReload(handlers);
    t.logToConsole(handlers, 'line');

    expect(Object.keys(t)).toEqual([
      'webviewLoaded',
      'askForLocation',
      'askPushPermNative',
      'askToRateApp',
      'openNativeBrowser',
      'logEvent',
      'logAnalyticsEvent',
      'initExternalUrls',
      'setCUID',
      'firebaseAnalyticsEvents',
      'unrecoverableServerError',
      'appReload',
      'logToConsole',
    ]);
    expect(handlers.calls).toEqual([
      ['webviewLoaded', []],
      ['askForUserLocation', []],
      ['askForPushNotifications', []],
      ['askToRateApp', []],
      ['openNativeBrowser', ['u']],
      ['logEvent', ['type', 'name', ['d'], { e: 1 }]],
      ['logAnalyticsEvent', ['provider', { d: 2 }]],
      ['initExternalUrls', [['x']]],
      ['setCUID', ['cuid', 'mail']],
      ['firebaseAnalyticsEvents', [true]],
      ['unrecoverableServerError', ['boom']],
      ['appReload', []],
      ['logToConsole', ['line']],
    ]);
  });

  it('each handler built reaches the handler set it was built with', () => {
    const console = new FakeConsole();
    const comms = createWebAppComms({ console, trustedOrigins: ['https://order.example.com'] });
    const first = recordingHandlers();
    const second = recordingHandlers();
    const onFirst = comms.receiveMessageFromWebApp(first);
    const onSecond = comms.receiveMessageFromWebApp(second);
    onSecond({ nativeEvent: { data: send({ event: 'APP_RELOAD' }), url: PAGE } });
    onFirst({ nativeEvent: { data: send({ event: 'ASK_TO_RATE_APP' }), url: PAGE } });
    expect(first.calls).toEqual([['askToRateApp', []]]);
    expect(second.calls).toEqual([['appReload', []]]);
  });
});
