/**
 * Analytics fan-out: one page event through the dispatcher to Google Analytics, Braze, MoEngage and
 * AppsFlyer (recording SDK fakes; the AppsFlyer echo goes through the log relay into a web view),
 * against one `JSON.parse` plus `JSON.stringify` of the event's message text.
 */
import { ECOMMERCE_MAPPING_NAMES } from '../../src/analytics/records.ts';
import { benchShell, settle, type BenchShell } from '../benchShell.ts';
import { compare, type SamplingOptions } from '../measure.ts';
import {
  analyticsMessageText,
  CART_SIZES,
  ecommerceArguments,
  ENVIRONMENT,
  PAGE_VIEW,
  SIGN_IN_EVENT,
} from '../pageRecords.ts';
import type { Figure, Section } from '../report.ts';

const SDKS = ['firebase', 'braze', 'moengage', 'appsflyer'] as const;

interface EventCase {
  name: string;
  size: number | null;
  type: string;
  mapping: string | undefined;
  data: unknown;
  /** Makes the next sending a new one where a service sends an item only once a run. */
  renew?: (sequence: number) => void;
}

function cases(): EventCase[] {
  const all: EventCase[] = [];
  for (const mapping of ECOMMERCE_MAPPING_NAMES) {
    for (const size of CART_SIZES) {
      const data = ecommerceArguments(mapping, size);
      const item = data[0] as { id?: string };
      all.push({
        name: mapping,
        size,
        type: 'ENHANCED_ECOMMERCE_EVENT',
        mapping,
        data,
        // Impressions are reported once per item and run; a new item each time keeps the work real.
        ...(mapping === 'addMenuItemImpression'
          ? { renew: (sequence: number) => void (item.id = `item-${size}-${sequence}`) }
          : {}),
      });
    }
  }
  all.push({
    name: 'CUSTOM_EVENT sign-in',
    size: null,
    type: 'CUSTOM_EVENT',
    mapping: undefined,
    data: SIGN_IN_EVENT,
  });
  all.push({
    name: 'PAGE_VIEW_EVENT',
    size: null,
    type: 'PAGE_VIEW_EVENT',
    mapping: undefined,
    data: PAGE_VIEW,
  });
  return all;
}

/** What one event makes each SDK do, and the console errors it causes (a fixture fault if any). */
async function probe(
  bench: BenchShell,
  event: EventCase,
): Promise<{ calls: Record<string, number>; errors: number }> {
  bench.fakes.log.clear();
  const errorsBefore = bench.console.counts.error;
  event.renew?.(-1);
  await bench.shell.analytics.dispatcher.logEvent(event.type, true, event.mapping, event.data, ENVIRONMENT);
  await settle();
  const calls = Object.fromEntries(SDKS.map((sdk) => [sdk, bench.fakes.log.of(sdk).length]));
  bench.fakes.log.clear();
  return { calls, errors: bench.console.counts.error - errorsBefore };
}

export async function analyticsFanOut(sampling: SamplingOptions): Promise<Section> {
  const bench = await benchShell();
  const { dispatcher } = bench.shell.analytics;
  const figures: Figure[] = [];
  let sequence = 0;
  for (const event of cases()) {
    const text = analyticsMessageText(event.type, event.mapping, event.data);
    const { calls, errors } = await probe(bench, event);
    const comparison = await compare(
      () => JSON.stringify(JSON.parse(text)),
      () => {
        event.renew?.(sequence++);
        return dispatcher.logEvent(event.type, true, event.mapping, event.data, ENVIRONMENT);
      },
      { sampling, settleShell: settle, between: () => bench.fakes.log.clear() },
    );
    figures.push({
      name: event.name,
      size: event.size,
      bytes: text.length,
      ...comparison,
      sdkCalls: calls,
      errors,
    });
  }
  return {
    id: 'analyticsFanOut',
    title: 'Analytics fan-out to all four services, against JSON.parse + JSON.stringify of the event',
    floor: 'JSON.stringify(JSON.parse(text))',
    figures,
  };
}
