import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readEntry } from '../../../../src/runtime/desktop/report/entries.ts';
import {
  fanOutOf,
  loadedServices,
  serviceOutcomes,
  type ServiceOutcome,
} from '../../../../src/runtime/desktop/report/fanOut.ts';
import {
  laneOf,
  levelOf,
  summaryOf,
  type ReportEntry,
} from '../../../../src/runtime/desktop/report/lanes.ts';
import type { SdkName } from '../../../../src/runtime/desktop/transcript/transcript.ts';
import { inlineScreenshots, reportHtml } from '../../../../src/runtime/desktop/report/reportPage.ts';
import {
  commandLineShortened,
  runHeaderOf,
  shortened,
  withSecretsShortened,
} from '../../../../src/runtime/desktop/report/runRecord.ts';

const platform = (service: string, call: string, args: unknown[] = [], at = 0): ReportEntry => ({
  at,
  kind: 'platform',
  service,
  call,
  args,
});
const sdk = (name: SdkName, call: string, args: unknown[], at = 0): ReportEntry => ({
  at,
  kind: 'sdk',
  sdk: name,
  call,
  args,
});
const message = (data: unknown, at = 0): ReportEntry => ({
  at,
  kind: 'from-page',
  data: JSON.stringify(data),
  url: 'http://127.0.0.1:3000/',
});
const consoleLine = (level: 'info' | 'warn' | 'error', text: string, at = 0): ReportEntry => ({
  at,
  kind: 'console',
  level,
  text,
});

describe('each entry in its lane, at its level, in one line', () => {
  const cases: [string, ReportEntry, string, string | undefined, string][] = [
    [
      'a page message',
      message({ event: 'ASK_FOR_USER_LOCATION' }),
      'page',
      undefined,
      'ASK_FOR_USER_LOCATION',
    ],
    [
      'an analytics message, by its own name',
      message({ event: 'ANALYTICS_EVENT', analyticsEventName: 'sendPurchaseEvent' }),
      'page',
      undefined,
      'ANALYTICS_EVENT sendPurchaseEvent',
    ],
    [
      'an uncaught error of the page',
      { at: 0, kind: 'page', level: 'error', text: 'Uncaught Error: boom', url: 'x' },
      'page',
      'error',
      'error: Uncaught Error: boom',
    ],
    [
      'a warning of the page',
      { at: 0, kind: 'page', level: 'warning', text: 'w', url: 'x' },
      'page',
      'warn',
      '',
    ],
    [
      'a console error of the shell',
      consoleLine('error', 'HTTP GET error'),
      'shell',
      'error',
      'HTTP GET error',
    ],
    [
      'a notice, by its name and data',
      {
        at: 0,
        kind: 'to-page',
        script:
          'if (window.location.origin === "http://a") window.postMessage({"eventName":"SPLASH_SCREEN_HIDDEN","dataObject":{"version":"3.2.1"}})',
      },
      'shell',
      undefined,
      'notice SPLASH_SCREEN_HIDDEN {"version":"3.2.1"}',
    ],
    [
      'a Braze call',
      sdk('braze', 'logPurchase', ['Pizza', '9.5']),
      'braze',
      undefined,
      'logPurchase ["Pizza","9.5"]',
    ],
    [
      'a call of an SDK the report does not know',
      sdk('other' as SdkName, 'x', []),
      'analyticsManager',
      undefined,
      '',
    ],
    [
      'a page command',
      platform('control', 'click', ['#buy']),
      'control',
      undefined,
      'control click ["#buy"]',
    ],
    ['the clock moved on', platform('clock', 'advance', [900000]), 'control', undefined, ''],
    ['a lifecycle change', platform('appState', 'change', ['background']), 'platform', undefined, ''],
    [
      'a request answered',
      platform('http', 'request', ['GET', 'http://a/api/version', 200, 3]),
      'platform',
      undefined,
      'http GET http://a/api/version → 200 (3 ms)',
    ],
    [
      'a request answered 404',
      platform('http', 'request', ['GET', 'http://a/', 404, 3]),
      'platform',
      'error',
      '',
    ],
    [
      'a request that failed',
      platform('http', 'request', ['GET', 'http://a/', 'timeout', 3]),
      'platform',
      'error',
      '',
    ],
    ['a refused load', platform('webView', 'refused', ['file:///etc']), 'platform', 'warn', ''],
    ['a crash of the page', platform('webView', 'crashed', []), 'platform', 'error', 'webView crashed'],
    ['a failed command', platform('control', 'failed', ['no element']), 'control', 'error', ''],
  ];
  it.each(cases)('%s', (_name, entry, lane, level, summary) => {
    expect(laneOf(entry)).toBe(lane);
    expect(levelOf(entry)).toBe(level);
    expect(summaryOf(entry)).toContain(summary);
  });
});

describe('reading transcript lines', () => {
  const cases: [string, string, boolean][] = [
    ['an entry', '{"at":1,"seq":0,"kind":"console","level":"info","text":"hi"}', true],
    [
      'an entry without seq, as written before entries had one',
      '{"at":1,"kind":"to-page","script":"x"}',
      true,
    ],
    ['a line cut short by a crash', '{"at":1,"kind":"console","lev', false],
    ['an unwritable marker', '{"at":1,"seq":3,"kind":"sdk","unwritable":"RangeError"}', false],
    ['no time', '{"kind":"console","level":"info","text":"hi"}', false],
    ['an unknown kind', '{"at":1,"kind":"other"}', false],
    ['a field of the wrong type', '{"at":1,"kind":"platform","service":"x","call":"y","args":{}}', false],
    ['not a record', '[1,2]', false],
  ];
  it.each(cases)('%s', (_name, line, read) => {
    expect(readEntry(line) !== undefined).toBe(read);
  });
});

describe('a page message and what it caused', () => {
  it('groups by cause where entries have sequence numbers, even when others come in between', () => {
    const entries: (ReportEntry | undefined)[] = [
      { ...message({ event: 'ANALYTICS_EVENT' }), seq: 0 },
      { ...sdk('braze', 'logCustomEvent', ['a']), seq: 1, cause: 0 },
      { ...platform('control', 'click', ['#x']), seq: 2 },
      { ...sdk('firebase', 'logEvent', ['a']), seq: 3, cause: 0 },
      undefined,
      { ...consoleLine('info', 'later'), seq: 5 },
    ];
    const { rootOf, members } = fanOutOf(entries);
    expect([...rootOf]).toEqual([0, 0, -1, 0, -1, -1]);
    expect(members.get(0)).toEqual([1, 3]);
  });

  it('without sequence numbers, groups what follows a message in the same moment', () => {
    const entries: ReportEntry[] = [
      message({ event: 'ANALYTICS_EVENT' }, 100),
      sdk('braze', 'logCustomEvent', ['a'], 101),
      consoleLine('warn', 'w', 102),
      // A later turn, a command and the page's own lines end a block.
      sdk('moengage', 'trackEvent', ['a'], 500),
      message({ event: 'OPEN' }, 600),
      platform('control', 'click', ['#x'], 601),
      message({ event: 'OPEN' }, 700),
      { at: 701, kind: 'page', level: 'log', text: 'hi', url: 'x' },
    ];
    const { rootOf, members } = fanOutOf(entries);
    expect([...rootOf]).toEqual([0, 0, 0, -1, -1, -1, -1, -1]);
    expect([...members.keys()]).toEqual([0]);
  });
});

describe('what each service got from a message, and why not', () => {
  const purchase = [
    sdk('firebase', 'logEvent', ['purchase', {}]),
    sdk('moengage', 'trackEvent', ['purchase', []]),
    sdk('appsflyer', 'logEvent', ['af_purchase', {}]),
  ];
  const outcome = (outcomes: ServiceOutcome[], service: string) =>
    outcomes.find((o) => o.service === service)!;
  const cases: [string, ReportEntry[], Parameters<typeof serviceOutcomes>[1], unknown, string][] = [
    [
      'an SDK never loaded: the configuration member that switches it on',
      [],
      new Set(['firebase', 'moengage', 'appsflyer'] as const),
      { extra: { analytics: { Braze: { enabled: false } } } },
      "off in this run: the configuration's extra.analytics.Braze.enabled is false",
    ],
    [
      'an SDK never loaded, a configuration without the member',
      [],
      new Set(),
      { extra: {} },
      "the configuration's extra.analytics.Braze.enabled is absent",
    ],
    [
      'a warning that names the service',
      [
        consoleLine('error', 'Braze: the quantity of purchased item 0 is not a number'),
        consoleLine('warn', 'other'),
      ],
      new Set(['braze'] as const),
      undefined,
      'Braze: the quantity of purchased item 0 is not a number',
    ],
    [
      'a warning that names no service',
      [consoleLine('warn', 'event: sendPurchaseEvent is not handled on the mobile app')],
      new Set(['braze'] as const),
      undefined,
      'event: sendPurchaseEvent is not handled on the mobile app',
    ],
    [
      'nothing to tell',
      [consoleLine('warn', 'AppsFlyer: x')],
      new Set(['braze'] as const),
      undefined,
      'no call, and no warning',
    ],
  ];
  it.each(cases)('%s', (_name, extra, loaded, configuration, why) => {
    const outcomes = serviceOutcomes([...purchase, ...extra], loaded, configuration);
    expect(outcome(outcomes, 'braze')).toEqual({
      service: 'braze',
      calls: [],
      why: expect.stringContaining(why),
    });
    expect(outcome(outcomes, 'firebase').calls).toEqual(['logEvent purchase']);
  });

  it('counts a service as loaded by its loader or by any call of it', () => {
    const loaded = loadedServices([platform('sdkLoader', 'loadBraze'), sdk('appsflyer', 'initSdk', [])]);
    expect([...loaded].sort()).toEqual(['appsflyer', 'braze']);
  });
});

describe('secrets in the run record', () => {
  it.each([
    ['a key', 'DEMO_MOENGAGE_APP_ID', 'DEM…ID (20 characters)'],
    ['a short secret, of which nothing shows', 'abc', '… (3 characters)'],
  ])('%s', (_name, secret, shown) => {
    expect(shortened(secret)).toBe(shown);
  });

  it('shortens every secret member of a configuration, at any depth, and nothing else', () => {
    const configuration = {
      extra: {
        url: 'https://order.example.com/',
        analytics: {
          Braze: { enabled: true, apiKey: 'b'.repeat(36) },
          appsFlyer: { devKey: 'd'.repeat(22) },
        },
        pushToken: ['t'.repeat(40)],
      },
      version: '3.2.1',
    };
    expect(withSecretsShortened(configuration)).toEqual({
      extra: {
        url: 'https://order.example.com/',
        analytics: {
          Braze: { enabled: true, apiKey: 'bbb…bb (36 characters)' },
          appsFlyer: { devKey: 'ddd…dd (22 characters)' },
        },
        pushToken: ['ttt…tt (40 characters)'],
      },
      version: '3.2.1',
    });
  });

  it('shortens the value of a secret option in either form', () => {
    const token = 'ExponentPushToken[abcdefghij]';
    expect(commandLineShortened(['--push-token', token, `--push-token=${token}`, '--quiet'])).toEqual([
      '--push-token',
      'Exp…j] (29 characters)',
      '--push-token=Exp…j] (29 characters)',
      '--quiet',
    ]);
  });
});

describe('the run header', () => {
  it('takes the start and end records, the last time and the clock moved on', () => {
    const start = { commandLine: ['--quiet'], nativeVersion: '3.2.1', configuration: {}, startedAt: 'T' };
    const end = { status: 1, reason: 'SIGINT', realMs: 5000 };
    const header = runHeaderOf([
      platform('runtime', 'run', [start], 1),
      platform('clock', 'advance', [900000], 10),
      undefined,
      platform('runtime', 'end', [end], 900500),
    ]);
    expect(header).toEqual({ start, end, shellMs: 900500, advancedMs: 900000, entries: 4 });
  });
});

describe('the page holds the transcript as text', () => {
  it('leaves nothing in a payload that could end its script element or open a comment', () => {
    const line = JSON.stringify({
      at: 0,
      kind: 'page',
      level: 'log',
      text: '</script><script>alert(1)</script><!--',
      url: 'x',
    });
    const html = reportHtml(`${line}\n`, {}, 'T </title>');
    const data = html.slice(html.indexOf('id="transcript">'), html.indexOf('id="screenshots"'));
    expect(data).not.toMatch(/<\/script>.*<\/script>/s);
    expect(data).not.toContain('<!--');
    expect(html).toContain('<title>T &lt;/title&gt;</title>');
  });
});

describe('the screenshots a report takes in', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 5]);

  it('takes pictures only, wherever the transcript says they are', () => {
    const folder = mkdtempSync(join(tmpdir(), 'report-shots-'));
    try {
      writeFileSync(join(folder, 'shot.png'), PNG);
      writeFileSync(join(folder, 'shot.jpg'), JPEG);
      writeFileSync(join(folder, 'secret.png'), 'root:x:0:0:root:/root:/bin/bash\n');
      writeFileSync(join(folder, 'id_rsa'), '-----BEGIN OPENSSH PRIVATE KEY-----\n');
      mkdirSync(join(folder, 'folder.png'));
      const found = inlineScreenshots(
        ['shot.png', '/elsewhere/shot.jpg', 'secret.png', join(folder, 'id_rsa'), 'folder.png', 'gone.png'],
        folder,
      );
      expect(found).toEqual({
        'shot.png': `data:image/png;base64,${PNG.toString('base64')}`,
        '/elsewhere/shot.jpg': `data:image/jpeg;base64,${JPEG.toString('base64')}`,
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
