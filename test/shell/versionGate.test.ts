import { describe, expect, it } from 'vitest';
import { checkAppParams, decideVersionGate } from '../../src/shell/versionGate.ts';
import { createTestContext } from '../fakes/context.ts';
import { flushPromises, jsonResponse, textResponse } from '../fakes/index.ts';
import { FakeRelay, RecordingController } from './fakeHost.ts';

const PARAMS_URL = 'https://order.example.com/params.json';
const STORE_URL = 'https://play.google.com/store/apps/details?id=com.example.order';

describe('decideVersionGate', () => {
  it.each<[unknown, string | null, 'allow' | 'updateRequired']>([
    ['1.10', '1.9', 'updateRequired'],
    ['2.0.0', '1.9.9', 'updateRequired'],
    ['1.0.1', '1.0', 'updateRequired'],
    ['1.2', '1.2.0', 'allow'],
    ['1.2.0', '1.2', 'allow'],
    ['1.9', '1.10', 'allow'],
    ['1.0.0', '3.2.1', 'allow'],
    [undefined, '1.0.0', 'allow'],
    [null, '1.0.0', 'allow'],
    ['', '1.0.0', 'allow'],
    ['9.9.9', null, 'allow'],
    ['9.9.9', '', 'allow'],
  ])('minimal %j, installed %j: %s', (minimal, installed, decision) => {
    expect(decideVersionGate(minimal, installed)).toBe(decision);
  });

  it.each([[2], [{ major: 2 }], [['2', '0']], [true]])('cannot compare a minimal version %j', (minimal) => {
    expect(() => decideVersionGate(minimal, '1.0.0')).toThrow(TypeError);
  });
});

function setUp(options: Parameters<typeof createTestContext>[0] = {}) {
  const { platform, context } = createTestContext(options);
  const controller = new RecordingController('https://order.example.com/');
  const relay = new FakeRelay();
  const check = () => checkAppParams({ ctx: context, controller, relay });
  return { platform, context, controller, relay, check };
}

const LOGGER = { whitelist: ['AF_EVENT'], blacklist: [] };

describe('checkAppParams', () => {
  it.each<[string, () => ReturnType<typeof jsonResponse>, unknown[][], boolean, string[]]>([
    [
      'an update required',
      () => jsonResponse({ mobileApp: { minimalRequiredVersion: '2.0' } }),
      [['purge']],
      false,
      [],
    ],
    [
      'an update required, with a logger configuration',
      () =>
        jsonResponse({ mobileApp: { minimalRequiredVersion: '2.0', rnToRjsLoggerConfiguration: LOGGER } }),
      [['setConfiguration', LOGGER]],
      false,
      [],
    ],
    [
      'the installed version equal',
      () => jsonResponse({ mobileApp: { minimalRequiredVersion: '1.0' } }),
      [['purge']],
      true,
      [],
    ],
    [
      'a logger configuration but no minimal version',
      () => jsonResponse({ mobileApp: { rnToRjsLoggerConfiguration: LOGGER } }),
      [['setConfiguration', LOGGER]],
      true,
      [],
    ],
    ...[null, false].map(
      (configuration): [string, () => ReturnType<typeof jsonResponse>, unknown[][], boolean, string[]] => [
        `a logger configuration that is present but ${String(configuration)}`,
        () => jsonResponse({ mobileApp: { rnToRjsLoggerConfiguration: configuration } }),
        [['purge']],
        true,
        [],
      ],
    ),
    ['mobileApp without members', () => jsonResponse({ mobileApp: {} }), [['purge']], true, []],
    ['no mobileApp', () => jsonResponse({ other: 1 }), [['purge']], true, []],
    ['JSON null', () => jsonResponse(null), [['purge']], true, []],
    ['a text body', () => textResponse('<html>maintenance</html>'), [['purge']], true, []],
    [
      'an error status',
      () => jsonResponse({ mobileApp: { minimalRequiredVersion: '2.0' } }, 503),
      [['purge']],
      true,
      ['HTTP GET error :: '],
    ],
    [
      'a minimal version that is no text',
      () => jsonResponse({ mobileApp: { minimalRequiredVersion: 2 } }),
      [['purge']],
      true,
      ['Error comparing versions:'],
    ],
  ])('%s', async (_name, response, relayCalls, visible, errors) => {
    const s = setUp();
    s.platform.http.on(PARAMS_URL, response());
    await s.check();
    expect(s.relay.calls).toEqual(relayCalls);
    expect(s.controller.visibility).toEqual([visible]);
    expect(s.platform.alert.shown.map((a) => a.title)).toEqual(visible ? [] : ['Update Required']);
    expect(s.platform.console.lines.filter((l) => l.level === 'error').map((l) => l.args[0])).toEqual(errors);
  });

  it('asks for the update with one button that opens the store, and hides the page without waiting', async () => {
    const s = setUp();
    s.platform.http.on(PARAMS_URL, jsonResponse({ mobileApp: { minimalRequiredVersion: '1.10' } }));
    s.platform.appInfo.nativeVersion = '1.9';
    await s.check();
    expect(s.platform.alert.shown).toEqual([
      {
        title: 'Update Required',
        message: 'Your app is out of date. Please update to the latest version to continue.',
        buttons: [{ text: 'OK', onPress: expect.any(Function) }],
      },
    ]);
    expect(s.controller.shouldRenderWebview).toBe(false);
    expect(s.platform.linking.opened).toEqual([]);
    s.platform.alert.press('OK');
    expect(s.platform.linking.opened).toEqual([STORE_URL]);
    expect(s.controller.shouldRenderWebview).toBe(false);
  });

  it('writes a store page that cannot be opened to the console', async () => {
    const s = setUp();
    s.platform.http.on(PARAMS_URL, jsonResponse({ mobileApp: { minimalRequiredVersion: '9' } }));
    s.platform.linking.openURLFn.fail(new Error('no store app'));
    await s.check();
    s.platform.alert.press('OK');
    await flushPromises();
    expect(s.platform.console.texts('error')).toEqual([
      expect.stringMatching(/^Failed to open URL: .*no store app/),
    ]);
  });

  it('allows the page with "Error comparing versions:" when the configuration has no android section', async () => {
    const s = setUp({ config: { android: undefined } });
    s.platform.http.on(PARAMS_URL, jsonResponse({ mobileApp: { minimalRequiredVersion: '9' } }));
    await s.check();
    expect(s.platform.alert.shown).toEqual([]);
    expect(s.controller.visibility).toEqual([true]);
    expect(s.platform.console.texts('error')).toEqual([
      expect.stringMatching(/^Error comparing versions: TypeError/),
    ]);
  });

  it.each([
    ['https://order.example.com', 'https://order.example.com/params.json'],
    ['https://order.example.com/', 'https://order.example.com/params.json'],
    ['https://order.example.com//', 'https://order.example.com/params.json'],
    ['https://order.example.com/shop/', 'https://order.example.com/shop/params.json'],
  ])('fetches from %s joined with exactly one "/", with the 30 s time-out', async (url, requested) => {
    const s = setUp({ extra: { url } });
    s.platform.http.on(requested, jsonResponse({}));
    await s.check();
    expect(s.platform.http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', requested, 30_000],
    ]);
  });

  it('shows a hidden page again when a later check cannot fetch, and purges the relay', async () => {
    const s = setUp();
    s.platform.http.on(
      PARAMS_URL,
      jsonResponse({ mobileApp: { minimalRequiredVersion: '9', rnToRjsLoggerConfiguration: LOGGER } }),
    );
    await s.check();
    s.platform.http.failOn(PARAMS_URL);
    await s.check();
    expect(s.controller.visibility).toEqual([false, true]);
    expect(s.relay.calls).toEqual([['setConfiguration', LOGGER], ['purge']]);
  });

  it('allows the page after a time-out of 30 s', async () => {
    const s = setUp();
    s.platform.http.hold(PARAMS_URL);
    const done = s.check();
    await s.platform.clock.advance(29_999);
    expect(s.controller.visibility).toEqual([]);
    await s.platform.clock.advance(1);
    await done;
    expect(s.controller.visibility).toEqual([true]);
  });
});
