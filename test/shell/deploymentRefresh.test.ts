import { describe, expect, it } from 'vitest';
import { isSameDeployment, onWebAppLoaded } from '../../src/shell/deploymentRefresh.ts';
import { createTestContext } from '../fakes/context.ts';
import { createWebViewRef, FakeWebView, flushPromises, jsonResponse, textResponse } from '../fakes/index.ts';
import type { HttpResponse } from '../../src/platform/index.ts';

const VERSION_URL = 'https://order.example.com/api/version';
const KEY = 'lastDeployedVersion';

describe('isSameDeployment', () => {
  it.each<[unknown, unknown, boolean]>([
    [undefined, undefined, true],
    [null, null, true],
    [undefined, null, true],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ABC', false],
    [42, 42, true],
    [42, 43, false],
    [42, '42', true],
    ['42', 42, true],
    ['42.0', 42, true],
    [' 42 ', 42, true],
    ['42a', 42, false],
    ['', 0, false],
    ['42', '42.0', false],
    [undefined, 'abc', false],
    ['abc', undefined, false],
    [null, 0, false],
    ['', null, false],
    // Hashes of other kinds match only themselves: a stored hash never forces a reload against itself.
    [true, true, true],
    [true, 'true', false],
    [true, 1, false],
    [{ build: 7 }, { build: 7 }, true],
    [{ build: 7 }, { build: 8 }, false],
    [['a'], ['a'], true],
    [['a'], 'a', false],
  ])('%j and %j: %s', (previous, current, same) => {
    expect(isSameDeployment(previous, current)).toBe(same);
  });
});

function setUp(stored?: unknown) {
  const { platform, context } = createTestContext();
  if (stored !== undefined)
    platform.secureStore.data.set(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const webView = new FakeWebView(platform.log);
  const webViewRef = createWebViewRef(webView);
  const events: string[] = [];
  const run = () =>
    onWebAppLoaded({
      ctx: context,
      webViewRef,
      runTrackingStep: () => {
        events.push('tracking');
        return Promise.resolve();
      },
      markWebAppLoaded: () => events.push('loaded'),
    });
  const webViewCalls = () => platform.log.names('webView');
  return { platform, context, webView, webViewRef, events, run, webViewCalls };
}

const LOADED = ['tracking', 'loaded'];

describe('onWebAppLoaded', () => {
  it.each<[string, unknown, HttpResponse, string[], string[], string | undefined]>([
    ['first run', undefined, jsonResponse({ hash: 'b1' }), LOADED, [], '{"hash":"b1"}'],
    ['same hash', { hash: 'b1' }, jsonResponse({ hash: 'b1', at: 2 }), LOADED, [], '{"hash":"b1","at":2}'],
    ['same hash as number and text', { hash: 7 }, jsonResponse({ hash: '7' }), LOADED, [], '{"hash":"7"}'],
    [
      'changed hash',
      { hash: 'b1' },
      jsonResponse({ hash: 'b2' }),
      [],
      ['webView.clearCache', 'webView.reload'],
      '{"hash":"b2"}',
    ],
    ['both without hash', { v: 1 }, jsonResponse({ v: 2 }), LOADED, [], '{"v":2}'],
    [
      'a hash appears',
      { v: 1 },
      jsonResponse({ hash: 'b1' }),
      [],
      ['webView.clearCache', 'webView.reload'],
      '{"hash":"b1"}',
    ],
    [
      'a hash goes',
      { hash: 'b1' },
      jsonResponse({ v: 1 }),
      [],
      ['webView.clearCache', 'webView.reload'],
      '{"v":1}',
    ],
    [
      'a document with a set error',
      { hash: 'b1' },
      jsonResponse({ hash: 'b2', error: 'down' }),
      LOADED,
      [],
      '{"hash":"b1"}',
    ],
    [
      'a document with an unset error',
      { hash: 'b1' },
      jsonResponse({ hash: 'b1', error: null }),
      LOADED,
      [],
      '{"hash":"b1","error":null}',
    ],
    ['an error status', { hash: 'b1' }, jsonResponse({ hash: 'b2' }, 500), LOADED, [], '{"hash":"b1"}'],
    ['a text body', { hash: 'b1' }, textResponse('<html></html>'), LOADED, [], '{"hash":"b1"}'],
    ['JSON null', { hash: 'b1' }, jsonResponse(null), LOADED, [], '{"hash":"b1"}'],
    ['a JSON number', undefined, jsonResponse(5), LOADED, [], undefined],
    ['stored text that is not JSON', '{broken', jsonResponse({ hash: 'b2' }), LOADED, [], '{"hash":"b2"}'],
    ['stored JSON that is no record', 'null', jsonResponse({ hash: 'b2' }), LOADED, [], '{"hash":"b2"}'],
  ])('%s', async (_name, stored, response, events, webViewCalls, storedAfter) => {
    const s = setUp(stored);
    s.platform.http.on(VERSION_URL, response);
    await s.run();
    expect(s.events).toEqual(events);
    expect(s.webViewCalls()).toEqual(webViewCalls);
    expect(s.platform.secureStore.data.get(KEY)).toBe(storedAfter);
  });

  it('clears the cache with its disk files, then reloads, after storing the new document', async () => {
    const s = setUp({ hash: 'b1' });
    s.platform.http.on(VERSION_URL, jsonResponse({ hash: 'b2' }));
    await s.run();
    expect(s.platform.log.of().map((r) => [`${r.service}.${r.call}`, ...r.args])).toEqual([
      ['secureStore.getItemAsync', KEY],
      ['http.request', 'GET', VERSION_URL],
      ['secureStore.setItemAsync', KEY, '{"hash":"b2"}'],
      ['webView.clearCache', true],
      ['webView.reload'],
    ]);
  });

  it('marks the page loaded at the report after a reload', async () => {
    const s = setUp({ hash: 'b1' });
    s.platform.http.on(VERSION_URL, jsonResponse({ hash: 'b2' }));
    await s.run();
    await s.run();
    expect(s.events).toEqual(LOADED);
    expect(s.webViewCalls()).toEqual(['webView.clearCache', 'webView.reload']);
  });

  it('does nothing while no web view is bound', async () => {
    const s = setUp({ hash: 'b1' });
    s.webViewRef.current = null;
    await s.run();
    expect(s.events).toEqual([]);
    expect(s.platform.log.names()).toEqual([]);
  });

  it('removes every trailing "/" from the configured address', async () => {
    const { platform, context } = createTestContext({ extra: { url: 'https://order.example.com///' } });
    platform.http.on(VERSION_URL, jsonResponse({ hash: 'x' }));
    const ref = createWebViewRef(new FakeWebView());
    await onWebAppLoaded({
      ctx: context,
      webViewRef: ref,
      runTrackingStep: () => Promise.resolve(),
      markWebAppLoaded: () => {},
    });
    expect(platform.http.requests.map((r) => r.url)).toEqual([VERSION_URL]);
  });

  describe('failures that still end with the page marked loaded', () => {
    it('a store that cannot be read: compared as a first run', async () => {
      const s = setUp({ hash: 'b1' });
      s.platform.secureStore.getItemAsyncFn.fail(new Error('keystore locked'));
      s.platform.http.on(VERSION_URL, jsonResponse({ hash: 'b2' }));
      await s.run();
      expect(s.events).toEqual(LOADED);
      expect(s.webViewCalls()).toEqual([]);
      expect(s.platform.console.texts('error')).toEqual([
        expect.stringContaining('Failed to get last deployed version Error: keystore locked'),
      ]);
    });

    it('a store that cannot be written: no reload, which would only find the old record again', async () => {
      const s = setUp({ hash: 'b1' });
      s.platform.secureStore.setItemAsyncFn.fail(new Error('disk full'));
      s.platform.http.on(VERSION_URL, jsonResponse({ hash: 'b2' }));
      await s.run();
      expect(s.events).toEqual(LOADED);
      expect(s.webViewCalls()).toEqual([]);
      expect(s.platform.console.texts('error')).toEqual([
        expect.stringContaining('Failed to set last deployed version Error: disk full'),
      ]);
    });

    it('a stored text that is not JSON is reported', async () => {
      const s = setUp('{broken');
      s.platform.http.on(VERSION_URL, jsonResponse({ hash: 'b2' }));
      await s.run();
      expect(s.platform.console.texts('error')).toEqual([
        expect.stringContaining('Failed to decode last deployed version SyntaxError'),
      ]);
    });

    it('a web view that cannot reload', async () => {
      const s = setUp({ hash: 'b1' });
      s.webView.fail = new Error('web view gone');
      s.platform.http.on(VERSION_URL, jsonResponse({ hash: 'b2' }));
      await s.run();
      expect(s.events).toEqual(LOADED);
      expect(s.platform.console.texts('error')).toEqual([
        expect.stringContaining('Error checking the deployed version: Error: web view gone'),
      ]);
    });
  });

  it('leaves the page unmarked when the web view went away during the check; the next one reports again', async () => {
    const s = setUp({ hash: 'b1' });
    s.platform.http.hold(VERSION_URL);
    const done = s.run();
    await flushPromises();
    s.webViewRef.current = null;
    s.platform.http.answerHeld(VERSION_URL, jsonResponse({ hash: 'b2' }));
    await done;
    expect(s.events).toEqual([]);
    expect(s.webViewCalls()).toEqual([]);
  });
});
