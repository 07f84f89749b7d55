import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_WARNING_PREFIX } from '../../../src/analytics/shared/limits.ts';
import { demoConfig } from '../../../src/runtime/desktop/demo/config.ts';
import type { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript/transcript.ts';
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

/** The requests that reach the analytics; the others cause no analytics call in either. */
const ANALYTICS_REQUESTS = new Set([
  'ANALYTICS_EVENT',
  'ANALYTICS_EVENT_V2',
  'SET_CUID',
  'ENABLE_FIREBASE_ANALYTICS',
]);
const requestName = (text: string): unknown => (JSON.parse(text) as { event?: unknown }).event;

/** The SDK calls and limit warnings the shell made because of one page message. */
function causedBy(entries: readonly TranscriptEntry[], seq: number): { calls: Calls; warnings: string[] } {
  const calls = Object.fromEntries(ANALYTICS_SERVICES.map((s) => [s, []])) as unknown as Calls;
  const warnings: string[] = [];
  for (const e of entries) {
    if (e.cause !== seq) continue;
    if (e.kind === 'sdk') calls[e.sdk].push({ call: e.call, args: asJson(e.args) as unknown[] });
    if (e.kind === 'console' && e.text.startsWith(LIMIT_WARNING_PREFIX)) warnings.push(e.text);
  }
  return { calls, warnings };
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

describe("the analytics preview and the shell give the same calls for the demo's events", () => {
  const session = useDemoSession('desktop-preview-');
  let runtime: DesktopRuntime;
  let preview: AnalyticsPreview;

  beforeAll(async () => {
    runtime = await startShownOnDemo(session);
    await runtime.transcript.waitFor(isSplashHidden);
    await settle();
    preview = createAnalyticsPreview({ config: demoConfig(session.demo.url) });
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

  /**
   * Hands the preview every page message since `mark`, in order, and compares what each analytics
   * request made the preview do with what the shell did because of it. Returns the requests' names
   * and how many calls the shell made for them.
   */
  async function compareSince(mark: number): Promise<{ names: unknown[]; made: number }> {
    const entries = runtime.transcript.entries.slice(mark);
    const names: unknown[] = [];
    let made = 0;
    for (const message of entries) {
      if (message.kind !== 'from-page') continue;
      const { calls, console } = await preview.take(message.data);
      const name = requestName(message.data);
      if (!ANALYTICS_REQUESTS.has(name as string)) continue;
      names.push(name);
      const shell = causedBy(entries, message.seq);
      made += Object.values(shell.calls).flat().length;
      expect(withoutTimes(calls), message.data).toEqual(withoutTimes(shell.calls));
      expect(
        console.flatMap((line) => (line.text.startsWith(LIMIT_WARNING_PREFIX) ? [line.text] : [])),
      ).toEqual(shell.warnings);
    }
    return { names, made };
  }

  it("the page's requests as it loads (its menu's impressions, Google Analytics on)", async () => {
    const { names, made } = await compareSince(0);
    expect(made).toBeGreaterThan(0);
    expect(names).toContain('ENABLE_FIREBASE_ANALYTICS');
    expect(names.filter((name) => name === 'ANALYTICS_EVENT')).toHaveLength(3);
  });

  it.each(CLICKS)('%s', async (selector) => {
    const mark = runtime.transcript.entries.length;
    await runtime.webView!.currentPage!.click(selector);
    await settle();
    const { names, made } = await compareSince(mark);
    expect(names).not.toEqual([]);
    expect(made).toBeGreaterThan(0);
  });
});
