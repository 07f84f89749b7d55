/**
 * Analytics fan-out: one page event through the dispatcher to Google Analytics, Braze, MoEngage and
 * AppsFlyer (recording SDK fakes; the AppsFlyer echo goes through the log relay into a web view),
 * against one `JSON.parse` plus `JSON.stringify` of the event's message text. The shell gets its
 * input as the bridge hands it over: freshly parsed from the message text, never a record built by
 * the benchmark (whose shapes the engine would treat differently).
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
  /** Makes the next sending of this data a new one where a service sends an item only once a run. */
  renew?: (data: unknown, sequence: number) => void;
}

/** Goals for the ratio: a purchase makes one more call per line to two of the services. */
const PURCHASE_GOAL = 2.5;
const MAPPING_GOAL = 2;

/** Copies of a message parsed ahead, used in turn: at most this many, and this much text in all. */
const POOL_COPIES = 64;
const POOL_TEXT_BYTES = 16 << 20;

interface Message {
  analyticsEventName?: string;
  data: unknown;
  environmentData: unknown;
}

/** Parsed copies of one message text, handed out in turn. */
function parsedPool(text: string): () => Message {
  const copies = Math.max(1, Math.min(POOL_COPIES, Math.floor(POOL_TEXT_BYTES / text.length)));
  const pool = Array.from({ length: copies }, () => JSON.parse(text) as Message);
  let next = 0;
  return () => pool[next++ % copies]!;
}

function cases(): EventCase[] {
  const all: EventCase[] = [];
  for (const mapping of ECOMMERCE_MAPPING_NAMES) {
    for (const size of CART_SIZES) {
      const data = ecommerceArguments(mapping, size);
      all.push({
        name: mapping,
        size,
        type: 'ENHANCED_ECOMMERCE_EVENT',
        mapping,
        data,
        // Impressions are reported once per item and run; a new item each time keeps the work real.
        ...(mapping === 'addMenuItemImpression'
          ? {
              renew: (args: unknown, sequence: number) =>
                void ((args as { id?: string }[])[0]!.id = `item-${size}-${sequence}`),
            }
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
  const data = structuredClone(event.data);
  event.renew?.(data, -1);
  await bench.shell.analytics.dispatcher.logEvent(event.type, true, event.mapping, data, ENVIRONMENT);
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
    const nextMessage = parsedPool(text);
    const comparison = await compare(
      () => JSON.stringify(JSON.parse(text)),
      () => {
        const message = nextMessage();
        event.renew?.(message.data, sequence++);
        return dispatcher.logEvent(
          event.type,
          true,
          message.analyticsEventName,
          message.data,
          message.environmentData,
        );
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
      goal: event.mapping === 'sendPurchaseEvent' ? PURCHASE_GOAL : MAPPING_GOAL,
    });
  }
  return {
    id: 'analyticsFanOut',
    title: 'Analytics fan-out to all four services, against JSON.parse + JSON.stringify of the event',
    floor: 'JSON.stringify(JSON.parse(text))',
    figures,
  };
}
