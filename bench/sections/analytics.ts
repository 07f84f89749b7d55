/**
 * Analytics fan-out: one page event, as the text the page posts, through the shell's page-message
 * handler (parse, sender check, dispatch) to Google Analytics, Braze, MoEngage and AppsFlyer (the
 * AppsFlyer echo goes through the log relay into a web view), against one `JSON.parse` plus
 * `JSON.stringify` of the same text. Run twice: on the in-memory fakes, and on the desktop runtime's
 * own platform, whose recording SDKs and console put every call into a transcript (held in memory,
 * no file: what `npm start` does without `--record`).
 */
import { createShell, type Shell } from '../../src/shell/shell.ts';
import { ECOMMERCE_MAPPING_NAMES } from '../../src/analytics/records.ts';
import { DesktopClock } from '../../src/runtime/desktop/phone/clock.ts';
import { createDesktopPlatform } from '../../src/runtime/desktop/phone/index.ts';
import { defaultSimulation } from '../../src/runtime/desktop/phone/simulation.ts';
import { Transcript } from '../../src/runtime/desktop/transcript/transcript.ts';
import { ALL_SERVICES_CONFIG } from '../../test/fakes/bootShell.ts';
import { benchShell, settle, SinkWebView } from '../benchShell.ts';
import { inPasses, pairedJob, type SamplingOptions } from '../measure.ts';
import { pageMessageHandler, type PageMessage } from '../pageMessages.ts';
import {
  analyticsMessageText,
  CART_SIZES,
  ecommerceArguments,
  PAGE_VIEW,
  SIGN_IN_EVENT,
} from '../pageRecords.ts';
import { EVERY_FIGURE, figureKey, type Figure, type FigureFilter, type Section } from '../report.ts';

const SDKS = ['firebase', 'braze', 'moengage', 'appsflyer'] as const;
type Sdk = (typeof SDKS)[number];

/** Goals for the ratio on the desktop platform: a purchase makes one more call per line to two services. */
const PURCHASE_GOAL = 3;
const MAPPING_GOAL = 4;

/** Where the text of an event that must be new each time takes its sequence number. */
const RENEWED = '@@';

interface EventCase {
  name: string;
  size: number | null;
  /** The message text; with `renewed`, the text around the sequence number. */
  text: string | [before: string, after: string];
  goal: number;
}

function cases(): EventCase[] {
  const all: EventCase[] = [];
  for (const mapping of ECOMMERCE_MAPPING_NAMES) {
    for (const size of CART_SIZES) {
      const data = ecommerceArguments(mapping, size);
      // Impressions are reported once per item and run; a new item each time keeps the work real.
      if (mapping === 'addMenuItemImpression') (data[0] as { id: string }).id = `item-${RENEWED}`;
      const text = analyticsMessageText('ENHANCED_ECOMMERCE_EVENT', mapping, data);
      const parts = text.split(RENEWED);
      all.push({
        name: mapping,
        size,
        text: parts.length === 2 ? [parts[0]!, parts[1]!] : text,
        goal: mapping === 'sendPurchaseEvent' ? PURCHASE_GOAL : MAPPING_GOAL,
      });
    }
  }
  all.push({
    name: 'CUSTOM_EVENT sign-in',
    size: null,
    text: analyticsMessageText('CUSTOM_EVENT', undefined, SIGN_IN_EVENT),
    goal: MAPPING_GOAL,
  });
  all.push({
    name: 'PAGE_VIEW_EVENT',
    size: null,
    text: analyticsMessageText('PAGE_VIEW_EVENT', undefined, PAGE_VIEW),
    goal: MAPPING_GOAL,
  });
  return all;
}

/** The next text of a case: the same text, or a new one each time for a renewed case. */
function texts(event: EventCase): () => string {
  const { text } = event;
  if (typeof text === 'string') return () => text;
  let sequence = 0;
  return () => `${text[0]}${sequence++}${text[1]}`;
}

/** A shell to measure, with what the probe reads and what is cleared between batches. */
interface Target {
  shell: Shell;
  post: PageMessage;
  /** SDK calls and console errors from now until the returned function is called. */
  watch(): () => { calls: Record<Sdk, number>; errors: number };
  between(): void;
  dispose(): void;
}

async function onFakes(): Promise<Target> {
  const bench = await benchShell();
  return {
    shell: bench.shell,
    post: pageMessageHandler(bench.shell, bench.webViewRef),
    watch: () => {
      bench.fakes.log.clear();
      const errors = bench.console.counts.error;
      return () => {
        const calls = Object.fromEntries(SDKS.map((sdk) => [sdk, bench.fakes.log.of(sdk).length]));
        return { calls: calls as Record<Sdk, number>, errors: bench.console.counts.error - errors };
      };
    },
    between: () => bench.fakes.log.clear(),
    dispose: () => undefined,
  };
}

async function onDesktopPlatform(dataDirectory: string): Promise<Target> {
  const clock = new DesktopClock();
  const transcript = new Transcript(() => clock.now());
  const platform = createDesktopPlatform({
    transcript,
    clock,
    simulation: defaultSimulation(),
    dataDirectory,
    initialUrl: null,
    lastNotificationResponse: null,
    show: () => undefined,
    restart: () => undefined,
    onError: (error) => {
      throw error;
    },
  });
  const shell = createShell(ALL_SERVICES_CONFIG, platform);
  const webViewRef = { current: new SinkWebView() };
  shell.webLogRelay.setConfiguration({});
  shell.webLogRelay.setWebView(webViewRef);
  // The AppsFlyer initialisation ends as on a phone, before the page's events.
  await shell.analytics.dispatcher.logEvent('PAGE_VIEW_EVENT', true, undefined, {}, {});
  await settle();
  return {
    shell,
    post: pageMessageHandler(shell, webViewRef),
    watch: () => {
      const calls = Object.fromEntries(SDKS.map((sdk) => [sdk, 0])) as Record<Sdk, number>;
      let errors = 0;
      const stop = transcript.onEntry((entry) => {
        if (entry.kind === 'sdk' && entry.sdk in calls) calls[entry.sdk as Sdk] += 1;
        if (entry.kind === 'console' && entry.level === 'error') errors += 1;
      });
      return () => {
        stop();
        return { calls, errors };
      };
    },
    between: () => undefined,
    dispose: () => {
      platform.dispose();
      clock.dispose();
    },
  };
}

async function fanOut(
  target: Target,
  events: readonly EventCase[],
  sampling: SamplingOptions,
  goals: boolean,
): Promise<Figure[]> {
  const measured = [];
  for (const event of events) {
    const next = texts(event);
    const probe = target.watch();
    target.post(next());
    await settle();
    const job = pairedJob(
      () => JSON.stringify(JSON.parse(next())),
      () => target.post(next()),
      { sampling, settleShell: settle, between: () => target.between() },
    );
    measured.push({ event, next, probed: probe(), job });
  }
  // All figures in two passes apart in time, so that a change of load between them shows.
  const comparisons = await inPasses(
    measured.map((m) => m.job),
    sampling.pairs,
  );
  return measured.map(({ event, next, probed }, i) => ({
    name: event.name,
    size: event.size,
    bytes: next().length,
    ...comparisons[i]!,
    sdkCalls: probed.calls,
    errors: probed.errors,
    ...(goals ? { goal: event.goal } : {}),
  }));
}

const FAKES_SECTION = 'analyticsFanOut';
const DESKTOP_SECTION = 'analyticsFanOutDesktop';

/** The fan-out's figures on one target, made only when one of its figures is wanted. */
async function figuresOn(
  section: string,
  target: () => Promise<Target>,
  sampling: SamplingOptions,
  wanted: FigureFilter,
  goals: boolean,
): Promise<Figure[]> {
  const events = cases().filter((event) => wanted(figureKey(section, event.name, event.size)));
  if (events.length === 0) return [];
  const made = await target();
  try {
    return await fanOut(made, events, sampling, goals);
  } finally {
    made.dispose();
  }
}

export async function analyticsFanOut(
  sampling: SamplingOptions,
  dataDirectory: string,
  wanted: FigureFilter = EVERY_FIGURE,
): Promise<Section[]> {
  const fakeFigures = await figuresOn(FAKES_SECTION, onFakes, sampling, wanted, false);
  const desktopFigures = await figuresOn(
    DESKTOP_SECTION,
    () => onDesktopPlatform(dataDirectory),
    sampling,
    wanted,
    true,
  );
  const floor = 'JSON.stringify(JSON.parse(text)) of the message text';
  return [
    {
      id: FAKES_SECTION,
      title: 'Analytics fan-out on the fakes: the page message parsed and dispatched to all four services',
      floor,
      figures: fakeFigures,
    },
    {
      id: DESKTOP_SECTION,
      title:
        'Analytics fan-out on the desktop platform: the same, each SDK call and console line into the transcript (in memory, no file)',
      floor,
      figures: desktopFigures,
    },
  ];
}
