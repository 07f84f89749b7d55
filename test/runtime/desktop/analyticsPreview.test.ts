import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_WARNING_PREFIX } from '../../../src/analytics/shared/limits.ts';
import { demoConfig } from '../../../src/runtime/desktop/demo/config.ts';
import type { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript.ts';
import {
  ANALYTICS_SERVICES,
  createAnalyticsPreview,
  type AnalyticsPreview,
  type AnalyticsService,
} from '../../../web-client/src/analyticsPreview.ts';
import { isSplashHidden, startShownOnDemo, useDemoSession } from './support.ts';

// The web client's analytics preview against the shell itself: every analytics button of the demo
// page clicked in the desktop runtime, and the page's request texts handed to a preview built with
// the same configuration. Each service gets the same calls from both, and the same limit warnings.

/** The demo's analytics buttons, in an order a customer could press them. */
const CLICKS = [
  '#add-margherita',
  '#add-lemonade',
  '#menu li:nth-child(2) [data-details]',
  '#add-margherita',
  '#cart li:first-child button',
  '#view-cart',
  '#checkout',
  '#pay',
  '#purchase',
  '#cuid',
  '#custom-event',
  '#limits-event',
  '#page-view',
  '#analytics-v2',
];

type Calls = Record<AnalyticsService, { call: string; args: unknown[] }[]>;

const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

function callsOf(entries: readonly TranscriptEntry[]): Calls {
  const calls = Object.fromEntries(ANALYTICS_SERVICES.map((s) => [s, []])) as unknown as Calls;
  for (const e of entries) {
    if (e.kind === 'sdk') calls[e.sdk].push({ call: e.call, args: asJson(e.args) as unknown[] });
  }
  return calls;
}

/** The times the mappings stamp an event with (now, on each side's clock) stand as one mark. */
const TIME_FIELDS = new Set(['timestamp', 'coupon_timestamp']);
function withoutTimes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTimes);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      TIME_FIELDS.has(key) && typeof member === 'number' ? 'a time' : withoutTimes(member),
    ]),
  );
}

const pageTexts = (entries: readonly TranscriptEntry[]): string[] =>
  entries.flatMap((e) => (e.kind === 'from-page' ? [e.data] : []));

describe("the analytics preview and the shell give the same calls for the demo's events", () => {
  const session = useDemoSession('desktop-preview-');
  let runtime: DesktopRuntime;
  let preview: AnalyticsPreview;

  beforeAll(async () => {
    runtime = await startShownOnDemo(session);
    await runtime.transcript.waitFor(isSplashHidden);
    await settle();
    preview = createAnalyticsPreview({
      config: demoConfig(session.demo.url),
      now: () => runtime.clock.now(),
    });
    // What the page sent as it loaded (its menu's impressions, Google Analytics on) sets the
    // preview's state as it set the shell's.
    for (const text of pageTexts(runtime.transcript.entries)) preview.post(text);
    await preview.settled();
  });
  afterAll(() => runtime?.stop());

  /** Waits until the transcript has had nothing new for a while. */
  async function settle(): Promise<void> {
    let seen = -1;
    while (seen !== runtime.transcript.entries.length) {
      seen = runtime.transcript.entries.length;
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
  }

  it.each(CLICKS)('%s', async (selector) => {
    const mark = runtime.transcript.entries.length;
    await runtime.webView!.currentPage!.click(selector);
    await settle();
    const entries = runtime.transcript.entries.slice(mark);
    const texts = pageTexts(entries);
    expect(texts.length).toBeGreaterThan(0);
    const expected = callsOf(entries);
    const previewed = Object.fromEntries(ANALYTICS_SERVICES.map((s) => [s, [] as unknown[]]));
    const warnings: string[] = [];
    for (const text of texts) {
      const { calls, console } = await preview.take(text);
      for (const service of ANALYTICS_SERVICES) previewed[service]!.push(...calls[service]);
      warnings.push(
        ...console.flatMap((line) => (line.text.startsWith(LIMIT_WARNING_PREFIX) ? [line.text] : [])),
      );
    }
    expect(withoutTimes(previewed)).toEqual(withoutTimes(expected));
    expect(warnings).toEqual(
      entries.flatMap((e) =>
        e.kind === 'console' && e.text.startsWith(LIMIT_WARNING_PREFIX) ? [e.text] : [],
      ),
    );
    expect(Object.values(expected).flat().length).toBeGreaterThan(0);
  });
});
