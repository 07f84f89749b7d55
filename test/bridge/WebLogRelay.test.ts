import { describe, expect, it } from 'vitest';
import { WebLogRelay } from '../../src/bridge/WebLogRelay.ts';
import { createWebAppComms } from '../../src/bridge/webAppComms.ts';
import { FakeConsole, FakeWebView, createWebViewRef } from '../fakes/index.ts';

function setUp() {
  const console = new FakeConsole();
  const webView = new FakeWebView();
  const comms = createWebAppComms({ console, trustedOrigins: ['https://order.example.com'] });
  const relay = new WebLogRelay({ comms, console });
  const ref = createWebViewRef(webView);
  /** The relayed lines as the page received them, `message|key`. */
  const relayed = () =>
    webView.messages.map((m) => {
      const { message, key } = m.dataObject as { message: unknown; key: unknown };
      return `${String(message)}|${String(key)}`;
    });
  return { console, webView, relay, ref, relayed };
}

describe('WebLogRelay: collecting, then relaying', () => {
  it('configuration first, page later: the waiting lines go out in order when the web view comes, later ones at once', () => {
    const { relay, ref, relayed } = setUp();
    relay.log('one', 'a');
    relay.setConfiguration({});
    relay.log('two', 'b');
    expect(relayed()).toEqual([]);
    expect(relay.initialized).toBe(false);

    relay.setWebView(ref);
    expect(relay.initialized).toBe(true);
    expect(relayed()).toEqual(['one|a', 'two|b']);
    expect(relay.queue).toEqual([]);

    relay.log('three', 'c');
    expect(relayed()).toEqual(['one|a', 'two|b', 'three|c']);
  });

  it('page first, configuration later: the waiting lines go out when the configuration comes', () => {
    const { relay, ref, relayed } = setUp();
    relay.setWebView(ref);
    relay.log('one', 'a');
    expect(relayed()).toEqual([]);
    relay.setConfiguration({ blacklist: [] });
    expect(relayed()).toEqual(['one|a']);
  });

  it('a further configuration sends no line again and judges later lines by its own lists', () => {
    const { relay, ref, relayed } = setUp();
    relay.log('early', 'a');
    relay.setWebView(ref);
    relay.setConfiguration({});
    relay.setConfiguration({ whitelist: ['b'] });
    relay.setWebView(ref);
    relay.log('late a', 'a');
    relay.log('late b', 'b');
    expect(relayed()).toEqual(['early|a', 'late b|b']);
  });

  it('writes each line as LOG_RN_TO_RJS with message, then key', () => {
    const { webView, relay, ref } = setUp();
    relay.setConfiguration({});
    relay.setWebView(ref);
    relay.log('{"af_revenue":"12.50","af_currency":"EUR"}', 'af_purchase');
    expect(webView.scripts).toEqual([
      'if (window.location.origin === "https://order.example.com") window.postMessage({"eventName":"LOG_RN_TO_RJS","dataObject":{"message":"{\\"af_revenue\\":\\"12.50\\",\\"af_currency\\":\\"EUR\\"}","key":"af_purchase"}})',
    ]);
  });

  it('a line queued while its key was fine is judged by the lists in force at flush time', () => {
    const { relay, ref, relayed } = setUp();
    relay.log('secret', 'token');
    relay.log('fine', 'other');
    relay.setWebView(ref);
    relay.setConfiguration({ blacklist: ['token'] });
    expect(relayed()).toEqual(['fine|other']);
  });

  it('a line sent while the web view is gone is lost, not kept', () => {
    const { relay, relayed } = setUp();
    const ref = createWebViewRef();
    relay.setConfiguration({});
    relay.setWebView(ref);
    relay.log('lost', 'k');
    const webView = new FakeWebView();
    ref.current = webView;
    relay.log('seen', 'k');
    expect(relay.queue).toEqual([]);
    expect(webView.notices).toEqual(['LOG_RN_TO_RJS']);
    expect(relayed()).toEqual([]);
  });

  it.each([
    ['no configuration', undefined],
    ['a null configuration', null],
  ])('%s changes nothing', (_case, configuration) => {
    const { console, relay, ref, relayed } = setUp();
    relay.setWebView(ref);
    relay.log('waiting', 'k');
    relay.setConfiguration(configuration);
    expect(relay.initialized).toBe(false);
    expect(relay.queue).toHaveLength(1);
    expect(relayed()).toEqual([]);
    expect(console.lines).toEqual([]);
  });

  it('a setWebView without a reference changes nothing', () => {
    const { relay } = setUp();
    relay.setConfiguration({});
    relay.setWebView(undefined);
    expect(relay.initialized).toBe(false);
    expect(relay.webView).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['true', true],
    ['a text', 'whitelist'],
    ['a list', ['a']],
    ['a number', 3],
  ])(
    'a configuration that is %s is taken: it has no lists, so every line goes out',
    (_case, configuration) => {
      const { console, relay, ref, relayed } = setUp();
      relay.log('one', 'a');
      relay.setWebView(ref);
      relay.setConfiguration(configuration);
      relay.log('two', undefined);
      expect(relay.configuration).toBe(configuration);
      expect(relay.initialized).toBe(true);
      expect(relayed()).toEqual(['one|a', 'two|']);
      expect(console.texts('error')).toEqual([]);
    },
  );
});

describe('WebLogRelay: filters', () => {
  it.each<[string, Record<string, unknown>, string | undefined, boolean]>([
    ['no lists', {}, 'any', true],
    ['no lists, no key', {}, undefined, true],
    ['an empty whitelist', { whitelist: [] }, 'any', false],
    ['a whitelist with the key', { whitelist: ['x', 'af_purchase'] }, 'af_purchase', true],
    ['a whitelist without the key', { whitelist: ['x'] }, 'af_purchase', false],
    ['a whitelist, key in another case', { whitelist: ['AF_PURCHASE'] }, 'af_purchase', false],
    ['a whitelist, key a part of an entry', { whitelist: ['af_purchase_done'] }, 'af_purchase', false],
    ['a whitelist, an entry a part of the key', { whitelist: ['af_'] }, 'af_purchase', false],
    ['a whitelist, the key made of two entries', { whitelist: ['af_', 'purchase'] }, 'af_purchase', false],
    ['a whitelist, no key', { whitelist: [''] }, undefined, false],
    ['a blacklist with the key', { blacklist: ['af_purchase'] }, 'af_purchase', false],
    ['a blacklist without the key', { blacklist: ['other'] }, 'af_purchase', true],
    ['a blacklist, key a part of an entry', { blacklist: ['af_purchase_done'] }, 'af_purchase', true],
    ['a blacklist, an entry a part of the key', { blacklist: ['af_'] }, 'af_purchase', true],
    ['a blacklist, the key made of two entries', { blacklist: ['af_', 'purchase'] }, 'af_purchase', true],
    ['a blacklist, no key', { blacklist: [''] }, undefined, true],
    ['the key in both lists', { whitelist: ['k'], blacklist: ['k'] }, 'k', false],
    ['a null whitelist counts as none', { whitelist: null }, 'k', true],
    ['a whitelist that is a text matches no key, not even a part', { whitelist: 'abc' }, 'a', false],
    ['a blacklist that is a text blocks nothing', { blacklist: 'abc' }, 'a', true],
    ['a whitelist with non-text entries', { whitelist: [1, null, { k: 1 }] }, 'k', false],
  ])('%s: sent %4$s', (_case, configuration, key, sent) => {
    const { relay, ref, relayed } = setUp();
    relay.setConfiguration(configuration);
    relay.setWebView(ref);
    relay.log('line', key);
    expect(relayed()).toEqual(sent ? [`line|${key ?? ''}`] : []);
  });

  it.each([
    ['whitelist', 'abc'],
    ['blacklist', { a: 1 }],
  ])('a %s that is not a list is reported', (name, list) => {
    const { console, relay } = setUp();
    relay.setConfiguration({ [name]: list });
    expect(console.texts('error')).toEqual([
      `The log relay configuration's ${name} is not a list: ${JSON.stringify(list)}`,
    ]);
  });
});

describe('WebLogRelay: messages', () => {
  it.each<[string, unknown, string | null]>([
    ['a text', 'hello', 'hello'],
    ['no message', undefined, ''],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['a number', 5, null],
    ['zero', 0, null],
    ['false', false, null],
    ['a record', { eventValues: 1 }, null],
  ])('%s', (_case, message, sentAs) => {
    const { console, webView, relay, ref } = setUp();
    relay.setConfiguration({});
    relay.setWebView(ref);
    relay.log(message, 'k');
    if (sentAs === null) {
      expect(webView.scripts).toEqual([]);
      expect(console.texts('error')).toEqual(['Message is not a string']);
    } else {
      expect(webView.messages.map((m) => m.dataObject)).toEqual([{ message: sentAs, key: 'k' }]);
      expect(console.texts('error')).toEqual([]);
    }
  });

  it('a message that is no text is dropped and the relay goes on', () => {
    const { relay, ref, relayed } = setUp();
    relay.log(12, 'a');
    relay.log('next', 'b');
    relay.setConfiguration({});
    relay.setWebView(ref);
    expect(relayed()).toEqual(['next|b']);
  });

  it('a failure while sending writes "Error: " with the failure, and the relay goes on', () => {
    const console = new FakeConsole();
    let calls = 0;
    const relay = new WebLogRelay({
      console,
      comms: {
        sendMessageToWebApp: () => {
          calls += 1;
          if (calls === 1) throw new Error('bridge down');
        },
      },
    });
    relay.setConfiguration({});
    relay.setWebView(createWebViewRef());
    relay.log('a', 'k');
    relay.log('b', 'k');
    expect(console.texts('error')).toEqual(['Error: bridge down']);
    expect(calls).toBe(2);
  });

  it('_log drops a line while the relay is not initialised', () => {
    const { relay, ref, relayed } = setUp();
    relay.setWebView(ref);
    relay._log('direct', 'k');
    relay.processQueue();
    expect(relayed()).toEqual([]);
  });
});

describe('WebLogRelay: purge', () => {
  it('before initialisation: the queue is dropped and nothing is ever relayed', () => {
    const { relay, ref, relayed } = setUp();
    relay.log('queued', 'k');
    relay.purge();
    expect(relay.queue).toEqual([]);
    relay.setConfiguration({});
    relay.setWebView(ref);
    relay.log('after', 'k');
    expect(relay.initialized).toBe(true);
    expect(relayed()).toEqual([]);
  });

  it('while relaying: later lines are not taken, the fields keep their values', () => {
    const { relay, ref, relayed } = setUp();
    const configuration = { whitelist: ['k'] };
    relay.setConfiguration(configuration);
    relay.setWebView(ref);
    relay.log('before', 'k');
    relay.purge();
    relay.log('after', 'k');
    relay.setConfiguration({});
    expect(relayed()).toEqual(['before|k']);
    expect([relay.initialized, relay.webView, relay.queue]).toEqual([true, ref, []]);
    expect(relay.configuration).toEqual({});
  });
});
