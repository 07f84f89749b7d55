import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLiveLine, isShownLive, noticeOf } from '../../../../src/runtime/desktop/liveLog/liveLog.ts';
import {
  EVERYTHING,
  filterCycle,
  parseFilter,
} from '../../../../src/runtime/desktop/liveLog/liveLogFilter.ts';
import { causedBy } from '../../../../src/runtime/desktop/transcript/cause.ts';
import { EXPLAIN_QUIET_MS, LiveLogPrinter } from '../../../../src/runtime/desktop/liveLog/liveLogPrinter.ts';
import {
  Transcript,
  type TranscriptEntry,
  type TranscriptEvent,
} from '../../../../src/runtime/desktop/transcript/transcript.ts';

const NOTICE =
  'if (window.location.origin === "http://a.test") window.postMessage({"eventName":"SPLASH_SCREEN_HIDDEN","dataObject":{"version":"3.2.1"}})';
const entry = (event: TranscriptEvent, seq = 3): TranscriptEntry => ({ at: 1500, seq, ...event });

describe('a notice in the live log', () => {
  it('is one line with its name and data; the line announcing it is left out', () => {
    expect(formatLiveLine(entry({ kind: 'to-page', script: NOTICE }), false)).toBe(
      '   1.500s notice   →       SPLASH_SCREEN_HIDDEN {"version":"3.2.1"}',
    );
    const announcing = entry({
      kind: 'console',
      level: 'info',
      text: '**** Sending message SPLASH_SCREEN_HIDDEN to RJS',
    });
    expect(isShownLive(announcing)).toBe(false);
    expect(
      isShownLive(entry({ kind: 'console', level: 'info', text: 'Sending message, said the page' })),
    ).toBe(true);
  });

  it.each([
    ['a notice', NOTICE, { name: 'SPLASH_SCREEN_HIDDEN', data: { version: '3.2.1' } }],
    ['a notice without data', 'window.postMessage({"eventName":"X"})', { name: 'X', data: undefined }],
    ['another script', 'document.title = "x"', undefined],
    ['a broken envelope', 'window.postMessage({"eventName":)', undefined],
    ['no name', 'window.postMessage({"dataObject":{}})', undefined],
  ])('reads %s', (_name, script, notice) => {
    expect(noticeOf(script)).toEqual(notice);
  });

  it('cuts a long payload, except in full', () => {
    const long = entry({ kind: 'sdk', sdk: 'braze', call: 'logCustomEvent', args: ['x'.repeat(1000)] });
    expect(formatLiveLine(long, false).length).toBeLessThan(300);
    expect(formatLiveLine(long, false, { full: true })).toContain('x'.repeat(1000));
  });

  it('gives each analytics service a colour of its own and numbers the page messages', () => {
    // The colour is the escape after the time's two.
    const colourOf = (line: string) => line.split('\x1b[')[3]?.split('m')[0];
    const colours = ['firebase', 'braze', 'moengage', 'appsflyer'].map((sdk) =>
      colourOf(formatLiveLine(entry({ kind: 'sdk', sdk: sdk as 'braze', call: 'c', args: [] }), true)),
    );
    expect(new Set(colours).size).toBe(4);
    expect(
      formatLiveLine(entry({ kind: 'from-page', data: '{"event":"X"}', url: 'u' }, 41), false),
    ).toContain('#41 {"event":"X"}');
  });
});

describe('the page-loaded mark', () => {
  it.each([
    ['{"event":"WEB_VIEW_LOADED"}', true],
    ['{ "event" : "WEB_VIEW_LOADED", "data": {} }', true],
    ['{"event":"ANALYTICS_EVENT","data":"WEB_VIEW_LOADED"}', false],
    ['{"event":"LOG","note":"\\"WEB_VIEW_LOADED\\" later"}', false],
    ['"WEB_VIEW_LOADED"', false],
    ['not JSON "WEB_VIEW_LOADED"', false],
  ])('%s: %s', (data, marked) => {
    const line = formatLiveLine(entry({ kind: 'from-page', data, url: 'u' }), false);
    expect(line.includes('★ page loaded')).toBe(marked);
  });
});

describe('live log filters', () => {
  const samples: [string, TranscriptEntry][] = [
    ['page error', entry({ kind: 'page', level: 'error', text: 'x', url: 'u' })],
    ['page log', entry({ kind: 'page', level: 'log', text: 'x', url: 'u' })],
    ['console error', entry({ kind: 'console', level: 'error', text: 'x' })],
    ['braze', entry({ kind: 'sdk', sdk: 'braze', call: 'c', args: [] })],
    ['moengage', entry({ kind: 'sdk', sdk: 'moengage', call: 'c', args: [] })],
    ['http', entry({ kind: 'platform', service: 'http', call: 'request', args: [] })],
    ['from page', entry({ kind: 'from-page', data: '{}', url: 'u' })],
  ];
  it.each([
    ['page', ['page error', 'page log']],
    ['page,sdk:braze,console:error', ['page error', 'page log', 'console error', 'braze']],
    ['page:error, platform:http', ['page error', 'http']],
    ['sdk', ['braze', 'moengage']],
    ['from-page', ['from page']],
  ])('%s', (text, shown) => {
    const filter = parseFilter(text);
    expect(samples.filter(([, e]) => filter.shows(e)).map(([name]) => name)).toEqual(shown);
  });

  it.each([
    ['pages', /"pages" is no kind of entry; use console:LEVEL/],
    ['sdk:brze', /sdk is one of firebase, braze, moengage, appsflyer, analyticsManager/],
    ['console:fatal', /console is one of info, warn, error/],
    ['page:', /"page:" is no kind/],
    ['', /"" is no kind/],
  ])('refuses %j', (text, message) => {
    expect(() => parseFilter(text)).toThrow(message);
  });

  it('goes from the run’s own filter through the others to everything', () => {
    expect(filterCycle(parseFilter('sdk:braze')).map((f) => f.name)).toEqual([
      'sdk:braze',
      'page,console',
      'from-page,to-page',
      'sdk',
      'page:error,console:error,platform:runtime',
      'everything',
    ]);
    expect(filterCycle(parseFilter('sdk')).map((f) => f.name)).not.toContain('sdk,');
    expect(filterCycle(EVERYTHING)[0]).toBe(EVERYTHING);
  });
});

describe('the live log printer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('under --explain writes each page message with all it caused as one block, others at once', async () => {
    vi.useFakeTimers();
    const transcript = new Transcript(() => 0);
    const written: string[] = [];
    const printer = new LiveLogPrinter(transcript, {
      colours: false,
      explain: true,
      write: (t) => written.push(t),
    });
    printer.start();
    const first = transcript.add({ kind: 'from-page', data: '{"event":"A"}', url: 'u' });
    const second = transcript.add({ kind: 'from-page', data: '{"event":"B"}', url: 'u' });
    causedBy(first.seq, () =>
      transcript.add({ kind: 'sdk', sdk: 'braze', call: 'one', args: ['y'.repeat(500)] }),
    );
    transcript.add({ kind: 'page', level: 'log', text: 'meanwhile', url: 'u' });
    causedBy(second.seq, () => transcript.add({ kind: 'sdk', sdk: 'braze', call: 'two', args: [] }));
    causedBy(first.seq, () =>
      transcript.add({ kind: 'console', level: 'info', text: '**** Sending message X to RJS' }),
    );
    causedBy(first.seq, () => transcript.add({ kind: 'to-page', script: NOTICE }));
    expect(written.join('')).toContain('meanwhile');
    expect(written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(EXPLAIN_QUIET_MS + 10);
    // B had nothing more for longer, so its block comes first.
    const [, b, a] = written;
    expect(a!.split('\n')).toEqual([
      expect.stringMatching(/^┌ .*from page ← +#0 \{"event":"A"\}/),
      expect.stringMatching(/^│ .*sdk braze +one \["y{500}"\]$/),
      expect.stringMatching(/^│ .*notice +→ +SPLASH_SCREEN_HIDDEN/),
      '└ #0 caused 3 entries',
    ]);
    expect(b).toMatch(/#1 \{"event":"B"\}[\s\S]*sdk braze +two[\s\S]*└ #1 caused 1 entry/);
    // The key: the latest message again, with everything it caused.
    expect(printer.explainLatest()).toMatch(/^┌ .*#1[\s\S]*└ #1 caused 1 entry$/);
  });

  it('frames every line of an entry that takes two, such as a milestone and its mark', () => {
    const transcript = new Transcript(() => 0);
    const printer = new LiveLogPrinter(transcript, { colours: false, write: () => {} });
    const loaded = transcript.add({ kind: 'from-page', data: '{"event":"WEB_VIEW_LOADED"}', url: 'u' });
    causedBy(loaded.seq, () =>
      transcript.add({ kind: 'platform', service: 'splashScreen', call: 'hideAsync', args: [] }),
    );
    expect(printer.explainLatest().split('\n')).toEqual([
      expect.stringMatching(/^┌ .*from page ← +#0 \{"event":"WEB_VIEW_LOADED"\}/),
      expect.stringMatching(/^│ .*★ page loaded at 0 ms$/),
      expect.stringMatching(/^│ .*splashScreen +hideAsync \[\]$/),
      expect.stringMatching(/^│ .*★ splash hidden at 0 ms$/),
      '└ #0 caused 1 entry',
    ]);
  });

  it('shows what its filter takes, and the key moves it on', () => {
    const transcript = new Transcript(() => 0);
    const written: string[] = [];
    const printer = new LiveLogPrinter(transcript, {
      colours: false,
      filter: parseFilter('sdk:braze'),
      write: (t) => written.push(t),
    });
    printer.start();
    transcript.add({ kind: 'sdk', sdk: 'braze', call: 'shown', args: [] });
    transcript.add({ kind: 'sdk', sdk: 'moengage', call: 'hidden', args: [] });
    expect(printer.nextFilter()).toBe('Live log: showing page,console');
    transcript.add({ kind: 'sdk', sdk: 'braze', call: 'hidden now', args: [] });
    transcript.add({ kind: 'page', level: 'warn', text: 'shown now', url: 'u' });
    expect(written).toEqual([
      expect.stringMatching(/shown \[\]$/),
      expect.stringMatching(/shown now {2}\(u\)$/),
    ]);
  });
});
