import { describe, expect, it } from 'vitest';
import { createWebAppComms } from '../../src/bridge/webAppComms.ts';
import { FakeConsole, FakeWebView, createWebViewRef } from '../fakes/index.ts';

const WEB_APP = 'https://order.example.com';
const PAYMENTS = 'https://pay.example.com';

function setUp(trustedOrigins = [`${WEB_APP}/menu`]) {
  const console = new FakeConsole();
  const webView = new FakeWebView();
  const comms = createWebAppComms({ console, trustedOrigins });
  return { console, webView, ref: createWebViewRef(webView), comms };
}

/** The notice runs only in a document of a trusted origin. */
const GUARD = `if (window.location.origin === "${WEB_APP}") `;

/** Runs an injected script the way a document of `origin` would, and returns what it posted to its window. */
function runInPage(script: string, origin = WEB_APP): unknown[] {
  const posted: unknown[] = [];
  const window = { location: { origin }, postMessage: (value: unknown) => posted.push(value) };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function('window', `"use strict"; ${script}`)(window);
  return posted;
}

const circular: Record<string, unknown> = { name: 'loop' };
circular.self = circular;

describe('sendMessageToWebApp', () => {
  it.each([
    ['LOCATION_NOT_GRANTED', {}, 'window.postMessage({"eventName":"LOCATION_NOT_GRANTED","dataObject":{}})'],
    ['MOBILE_PUSH_DENIED', null, 'window.postMessage({"eventName":"MOBILE_PUSH_DENIED","dataObject":null})'],
    ['MOBILE_PUSH_CLICKED', undefined, 'window.postMessage({"eventName":"MOBILE_PUSH_CLICKED"})'],
    [
      'SPLASH_SCREEN_HIDDEN',
      { version: '3.2.1' },
      'window.postMessage({"eventName":"SPLASH_SCREEN_HIDDEN","dataObject":{"version":"3.2.1"}})',
    ],
    [
      'LOG_RN_TO_RJS',
      { message: 'said "hi"\n\tthen \\ left', key: 'af_purchase' },
      'window.postMessage({"eventName":"LOG_RN_TO_RJS","dataObject":{"message":"said \\"hi\\"\\n\\tthen \\\\ left","key":"af_purchase"}})',
    ],
    [
      'MOBILE_PUSH_CLICKED',
      { zeta: 1, alpha: { y: [2, 'b'], b: false }, skipped: undefined, last: 0.5 },
      'window.postMessage({"eventName":"MOBILE_PUSH_CLICKED","dataObject":{"zeta":1,"alpha":{"y":[2,"b"],"b":false},"last":0.5}})',
    ],
    [
      'LOCATION_GRANTED',
      { place: 'Crème brûlée – 5 € 🍕 東京' },
      'window.postMessage({"eventName":"LOCATION_GRANTED","dataObject":{"place":"Crème brûlée – 5 € 🍕 東京"}})',
    ],
    ['PING_JS', ['a', 1, null], 'window.postMessage({"eventName":"PING_JS","dataObject":["a",1,null]})'],
    ['PING_JS', 'text', 'window.postMessage({"eventName":"PING_JS","dataObject":"text"})'],
    ['PING_JS', 42, 'window.postMessage({"eventName":"PING_JS","dataObject":42})'],
    ['PING_JS', true, 'window.postMessage({"eventName":"PING_JS","dataObject":true})'],
  ])('%s with %j injects exactly its envelope', (name, data, envelope) => {
    const { console, webView, ref, comms } = setUp();
    comms.sendMessageToWebApp(name, data, ref);

    const script = `${GUARD}${envelope}`;
    expect(webView.scripts).toEqual([script]);
    expect(console.lines.map((l) => [l.level, l.text])).toEqual([
      ['info', `**** Sending message ${name} to RJS`],
    ]);
    // The page receives a record, not a text, with the fields in the order they were sent.
    const [posted] = runInPage(script);
    expect(JSON.stringify(posted)).toBe(envelope.slice('window.postMessage('.length, -1));
  });

  it.each<[string, string[], string, number]>([
    ['the web app itself', [WEB_APP], WEB_APP, 1],
    ['a page of another site the web view was sent to', [WEB_APP], 'https://evil.example', 0],
    ['a page of a trusted second origin', [WEB_APP, PAYMENTS], PAYMENTS, 1],
    ['a look-alike host', [WEB_APP], 'https://order.example.com.evil.example', 0],
    ['another scheme of the same host', [WEB_APP], 'http://order.example.com', 0],
    ['a document of an opaque origin', [WEB_APP], 'null', 0],
    ['any page, when no origin can be trusted', [], WEB_APP, 0],
  ])('a notice shown to %s is delivered %i times', (_case, trusted, origin, delivered) => {
    const { webView, ref, comms } = setUp(trusted);
    comms.sendMessageToWebApp('LOCATION_GRANTED', { latitude: 1 }, ref);
    expect(runInPage(webView.scripts[0]!, origin)).toHaveLength(delivered);
  });

  it('cannot be bent by a page that redefines the methods of lists and texts', () => {
    const { webView, ref, comms } = setUp([WEB_APP, PAYMENTS]);
    comms.sendMessageToWebApp('MOBILE_PUSH_ACCEPTED', { pushNotificationToken: 't' }, ref);
    const saved = { includes: Array.prototype.includes, indexOf: Array.prototype.indexOf };
    try {
      Array.prototype.includes = () => true;
      Array.prototype.indexOf = () => 0;
      expect(runInPage(webView.scripts[0]!, 'https://evil.example')).toEqual([]);
    } finally {
      Array.prototype.includes = saved.includes;
      Array.prototype.indexOf = saved.indexOf;
    }
  });

  it.each([
    ['an empty reference', createWebViewRef()],
    ['no reference at all', undefined],
  ])('with %s writes only the sending line and injects nothing', (_case, ref) => {
    const { console, comms } = setUp();
    comms.sendMessageToWebApp('MOBILE_PUSH_DENIED', null, ref);
    expect(console.lines.map((l) => [l.level, l.text])).toEqual([
      ['info', '**** Sending message MOBILE_PUSH_DENIED to RJS'],
    ]);
  });

  it.each([
    ['a web view that throws', { ok: true }, true, Error],
    ['data that cannot be written as JSON (big integer)', { amount: 10n }, false, TypeError],
    ['data with a cycle', circular, false, TypeError],
    [
      'data whose toJSON throws',
      {
        toJSON: () => {
          throw new RangeError('no');
        },
      },
      false,
      RangeError,
    ],
  ])(
    '%s: logs the failure and then the could-not-send line, and does not throw',
    (_case, data, viewFails, kind) => {
      const { console, webView, ref, comms } = setUp();
      if (viewFails) webView.fail = new Error('web view gone');

      expect(() => comms.sendMessageToWebApp('LOG_RN_TO_RJS', data, ref)).not.toThrow();

      expect(console.lines.map((l) => l.level)).toEqual(['info', 'error', 'error']);
      expect(console.lines[1]!.args[0]).toBeInstanceOf(kind);
      expect(console.lines[2]!.text).toBe('Could not send the message LOG_RN_TO_RJS to RJS');
    },
  );

  it('reports a data value that cannot be written even when no web view is shown', () => {
    const { console, comms } = setUp();
    comms.sendMessageToWebApp('PING_JS', 1n, createWebViewRef());
    expect(console.texts('error').at(-1)).toBe('Could not send the message PING_JS to RJS');
  });
});

describe('sendMessage.pingWebApp', () => {
  it('sends PING_JS with its data through the same path', () => {
    const { console, webView, ref, comms } = setUp();
    comms.sendMessage.pingWebApp({ at: 1 }, ref);
    comms.sendMessage.pingWebApp(undefined, ref);
    expect(webView.scripts).toEqual([
      `${GUARD}window.postMessage({"eventName":"PING_JS","dataObject":{"at":1}})`,
      `${GUARD}window.postMessage({"eventName":"PING_JS"})`,
    ]);
    expect(console.texts('info')).toEqual([
      '**** Sending message PING_JS to RJS',
      '**** Sending message PING_JS to RJS',
    ]);
  });
});
