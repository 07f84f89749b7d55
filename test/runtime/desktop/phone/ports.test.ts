import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopClock } from '../../../../src/runtime/desktop/phone/clock.ts';
import { parseCommand } from '../../../../src/runtime/desktop/control/control.ts';
import { applySettings, defaultSimulation } from '../../../../src/runtime/desktop/phone/simulation.ts';
import { RecordingSdks } from '../../../../src/runtime/desktop/phone/sdks.ts';
import { FileStore } from '../../../../src/runtime/desktop/phone/fileStore.ts';
import { toJsonLine, Transcript } from '../../../../src/runtime/desktop/transcript/transcript.ts';
import { passesOriginWhitelist } from '../../../../src/runtime/desktop/webView/originWhitelist.ts';

const made: string[] = [];
afterEach(() => {
  for (const directory of made.splice(0)) rmSync(directory, { recursive: true, force: true });
});
const tempDir = (): string => {
  const directory = mkdtempSync(join(tmpdir(), 'desktop-ports-'));
  made.push(directory);
  return directory;
};

describe('FileStore', () => {
  it('keeps values across instances, in owner-only files for a private store', async () => {
    const dir = join(tempDir(), 'secure');
    await new FileStore(dir, { private: true }).set('secure_deviceid', '"0b5e…"');
    expect(await new FileStore(dir, { private: true }).get('secure_deviceid')).toBe('"0b5e…"');
    expect(await new FileStore(dir, { private: true }).get('missing')).toBeNull();
    const [file] = readdirSync(dir);
    expect(statSync(join(dir, file!)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('applies writes to one key in order and leaves no temporary files', async () => {
    const dir = tempDir();
    const store = new FileStore(dir, { private: false });
    await Promise.all(['1', '2', '3', '4'].map((v) => store.set('k', v)));
    expect(await store.get('k')).toBe('4');
    expect(readdirSync(dir)).toEqual(['k.value']);
  });

  it('ignores a temporary file left by a crash mid-write: the old value stays', async () => {
    const dir = tempDir();
    const store = new FileStore(dir, { private: false });
    await store.set('lastDeployedVersion', '{"hash":"a"}');
    writeFileSync(join(dir, 'lastDeployedVersion.value.deadbeef.tmp'), '{"ha');
    expect(await new FileStore(dir, { private: false }).get('lastDeployedVersion')).toBe('{"hash":"a"}');
  });

  it.each([['../escape'], ['.'], ['a/b'], ['with space'], ['ünïcode']])(
    'stores the key %j inside its directory',
    async (key) => {
      const dir = tempDir();
      const store = new FileStore(dir, { private: false });
      await store.set(key, 'v');
      expect(await store.get(key)).toBe('v');
      expect(readdirSync(dir)).toHaveLength(1);
      expect(readFileSync(join(dir, readdirSync(dir)[0]!), 'utf8')).toBe('v');
    },
  );

  it('refuses an empty key and a value that is no text', async () => {
    const store = new FileStore(tempDir(), { private: false });
    await expect(store.set('', 'v')).rejects.toThrow(/non-empty/);
    await expect(store.set('k', 5 as unknown as string)).rejects.toThrow(/text/);
  });
});

describe('DesktopClock', () => {
  it('moves "now" forward on advance and fires due timers in time order, once', () => {
    let system = 1_000_000;
    const clock = new DesktopClock(() => system);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('late'), 900_000);
    clock.setTimeout(() => fired.push('early'), 1300);
    const cancelled = clock.setTimeout(() => fired.push('cancelled'), 10);
    clock.clearTimeout(cancelled);
    clock.advance(1300);
    expect(fired).toEqual(['early']);
    expect(clock.now()).toBe(1_001_300);
    clock.advance(15 * 60_000);
    expect(fired).toEqual(['early', 'late']);
    system -= 5000;
    expect(clock.now()).toBe(1_901_300);
    clock.dispose();
  });

  it('reports a failing timer and still fires the next one', () => {
    const clock = new DesktopClock(() => 0);
    const errors: unknown[] = [];
    clock.onTimerError = (e) => errors.push(e);
    const fired: number[] = [];
    clock.setTimeout(() => {
      throw new Error('boom');
    }, 1);
    clock.setTimeout(() => fired.push(2), 2);
    clock.advance(5);
    expect(errors).toHaveLength(1);
    expect(fired).toEqual([2]);
  });
});

describe('passesOriginWhitelist', () => {
  it.each([
    ['https://order.example.com/menu', ['*'], true],
    ['tel:+31201234567', ['*'], true],
    ['https://order.example.com/menu', ['https://order.example.com'], true],
    ['https://order.example.com.evil.test/', ['https://order.example.com'], true],
    ['http://order.example.com/', ['https://*'], false],
    ['https://a.example.com/x', ['https://*.example.com'], true],
    ['mailto:x@example.com', ['http://*', 'https://*'], false],
    ['about:blank', [], false],
  ])('%s with %j: %s', (url, whitelist, expected) => {
    expect(passesOriginWhitelist(url, whitelist)).toBe(expected);
  });
});

describe('parseCommand', () => {
  it.each([
    ['{"do":"background"}', { do: 'background' }],
    ['{"do":"advance","ms":900000}', { do: 'advance', ms: 900000 }],
    [
      '{"do":"deep-link","url":"https://x.test/zv-links/a"}',
      { do: 'deep-link', url: 'https://x.test/zv-links/a' },
    ],
    [
      '{"do":"notification-tap","id":"n1","content":{"title":"Hi","data":{"interaction":"https://x.test/p"}}}',
      {
        do: 'notification-tap',
        id: 'n1',
        content: { title: 'Hi', body: null, data: { interaction: 'https://x.test/p' } },
      },
    ],
    ['{"do":"alert"}', { do: 'alert', button: 'OK' }],
    ['{"do":"click","selector":"#pay"}', { do: 'click', selector: '#pay' }],
    ['{"do":"fill","selector":"#email","text":""}', { do: 'fill', selector: '#email', text: '' }],
    ['{"do":"eval","script":"1 + 1"}', { do: 'eval', script: '1 + 1' }],
    ['{"do":"reload","extra":1}', { do: 'reload' }],
    ['{"do":"navigate","url":"tel:+3120"}', { do: 'navigate', url: 'tel:+3120' }],
    ['{"do":"wait","ms":2147483647}', { do: 'wait', ms: 2147483647 }],
    [
      '{"do":"set","push":"denied","pushTokenFailures":2}',
      { do: 'set', settings: { push: 'denied', pushTokenFailures: 2 } },
    ],
    ['{"do":"wait-for","selector":"#cart"}', { do: 'wait-for', selector: '#cart' }],
    [
      '{"do":"wait-for","notice":"SPLASH_SCREEN_HIDDEN","timeoutMs":3000}',
      { do: 'wait-for', notice: 'SPLASH_SCREEN_HIDDEN', timeoutMs: 3000 },
    ],
    ['{"do":"wait-for","milestone":"host-shown"}', { do: 'wait-for', milestone: 'host-shown' }],
    [
      '{"do":"wait-for","seen":{"kind":"sdk","sdk":"braze"}}',
      { do: 'wait-for', seen: { kind: 'sdk', sdk: 'braze' } },
    ],
    ['{"do":"expect","eval":"document.title"}', { do: 'expect', eval: 'document.title' }],
    [
      '{"do":"expect","unseen":{"kind":"page","level":"error"}}',
      { do: 'expect', unseen: { kind: 'page', level: 'error' } },
    ],
  ])('reads %s', (line, expected) => {
    expect(parseCommand(line)).toEqual(expected);
  });

  it.each([
    ['back', /Not a JSON command/],
    ['[1]', /needs "do"/],
    ['{"do":"fly"}', /Unknown command "fly"/],
    ['{"do":"advance","ms":-1}', /"ms"/],
    ['{"do":"wait"}', /"ms"/],
    // Beyond what a timer holds: refused, not shortened to a millisecond.
    ['{"do":"wait","ms":1e12}', /from 0 to 2147483647/],
    ['{"do":"advance","ms":2147483648}', /from 0 to 2147483647/],
    ['{"do":"click"}', /"click" needs "selector"/],
    ['{"do":"fill","selector":"#a"}', /"fill" needs "text"/],
    ['{"do":"eval","script":""}', /"eval" needs "script"/],
    ['{"do":"navigate"}', /"navigate" needs "url"/],
    ['{"do":"deep-link"}', /"url"/],
    ['{"do":"notification-tap","content":{}}', /"id"/],
    ['{"do":"notification-tap","id":"n","content":{"data":"x"}}', /content.data/],
    ['{"do":"appsflyer-deep-link","result":5}', /"result"/],
    ['{"do":"wait-for"}', /"wait-for" needs exactly one of "selector", "notice", "milestone", "seen"/],
    ['{"do":"wait-for","selector":"#a","notice":"X"}', /exactly one of/],
    [
      '{"do":"wait-for","milestone":"splash hidden"}',
      /one of splash-held, host-shown, page-loaded, splash-hidden/,
    ],
    ['{"do":"wait-for","seen":{}}', /"seen" as a record of transcript fields/],
    ['{"do":"wait-for","seen":"braze"}', /"seen" as a record/],
    ['{"do":"wait-for","notice":"X","timeoutMs":-5}', /"timeoutMs" as a number/],
    [
      '{"do":"expect","seen":{"kind":"sdk"},"unseen":{"kind":"page"}}',
      /"expect" needs exactly one of "eval", "seen", "unseen"/,
    ],
    ['{"do":"expect","eval":""}', /"expect" needs "eval"/],
  ])('refuses %s with a message', (line, message) => {
    expect(() => parseCommand(line)).toThrow(message);
  });
});

describe('applySettings', () => {
  it('reads options and command values alike', () => {
    const simulation = defaultSimulation();
    applySettings(simulation, {
      push: 'granted',
      pushTokenFailures: '2',
      storeReview: false,
      nativeVersion: 'none',
    });
    expect(simulation).toMatchObject({
      push: 'granted',
      pushTokenFailures: 2,
      storeReview: false,
      nativeVersion: null,
    });
  });

  it.each([
    [{ push: 'maybe' }, /Setting "push": expected one of granted, denied, undetermined/],
    [{ pushTokenFailures: 1.5 }, /whole number/],
    [
      { colour: 'red' },
      /Unknown setting "colour" \(the settings: nativeVersion, devClient, physicalDevice, .*, openUrlFails\)$/,
    ],
  ])('refuses %j and changes nothing', (changes, message) => {
    const simulation = defaultSimulation();
    expect(() => applySettings(simulation, { location: 'granted', ...changes })).toThrow(message);
    expect(simulation).toEqual(defaultSimulation());
  });
});

describe('transcript lines', () => {
  it('write "at" first and keep failures and callbacks readable', () => {
    const transcript = new Transcript(() => 42);
    const entry = transcript.add({
      kind: 'sdk',
      sdk: 'appsflyer',
      call: 'logEvent',
      args: ['af_purchase', () => 1],
    });
    expect(toJsonLine(entry)).toBe(
      '{"at":42,"seq":0,"kind":"sdk","sdk":"appsflyer","call":"logEvent","args":["af_purchase","[function]"]}',
    );
    expect(toJsonLine({ error: new TypeError('bad') })).toBe(
      '{"error":{"name":"TypeError","message":"bad"}}',
    );
    const cycle: Record<string, unknown> = { name: 'loop' };
    cycle.self = cycle;
    expect(toJsonLine(cycle)).toBe('{"name":"loop","self":"[cycle]"}');
  });
});

describe('RecordingSdks', () => {
  it('loads Google Analytics and MoEngage at the first ask, once, and hands out the same instance', async () => {
    const entries: unknown[][] = [];
    const sdks = new RecordingSdks(
      (sdk, call, args) => entries.push([sdk, call, ...args]),
      (service, call, args) => entries.push([service, call, ...args]),
      (task) => task(),
      (error) => entries.push(['error', error]),
    );
    expect(entries).toEqual([]);
    const moEngage = sdks.getMoEngage();
    moEngage.showInApp();
    expect(sdks.getMoEngage()).toBe(moEngage);
    await sdks.getFirebase().logEvent('page_view', { page_title: 'Menu' });
    expect(sdks.getFirebase()).toBe(sdks.firebase);
    expect(entries).toEqual([
      ['sdkLoader', 'loadMoEngage'],
      ['moengage', 'showInApp'],
      ['sdkLoader', 'loadFirebase'],
      ['firebase', 'logEvent', 'page_view', { page_title: 'Menu' }],
    ]);
  });
});
