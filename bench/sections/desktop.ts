/**
 * The desktop runtime on the real Chromium and the embedded demo server: web view messages each way
 * through the shell against a bare loop of the same browser calls, and two start-up intervals.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createShell, type Shell } from '../../src/shell/shell.ts';
import type { HttpRequest } from '../../src/platform/index.ts';
import { findChromium, openBrowser, type BrowserSession } from '../../src/runtime/desktop/browser/browser.ts';
import { demoConfig } from '../../src/runtime/desktop/demo/config.ts';
import { startDemoServer, type DemoServer } from '../../src/runtime/desktop/demo/server.ts';
import type { DesktopPlatform } from '../../src/runtime/desktop/phone/index.ts';
import { storeDirectories } from '../../src/runtime/desktop/phone/index.ts';
import { DesktopRuntime } from '../../src/runtime/desktop/runtime.ts';
import { defaultSimulation } from '../../src/runtime/desktop/phone/simulation.ts';
import type { TranscriptEntry } from '../../src/runtime/desktop/transcript/transcript.ts';
import { formatLiveLine } from '../../src/runtime/desktop/liveLog/liveLog.ts';
import { LiveLogOutput, TERMINAL_FRAME_MS } from '../../src/runtime/desktop/liveLog/liveLogOutput.ts';
import { pipeSink, terminalSink, type LiveLogSink } from '../liveLogSinks.ts';
import {
  inPasses,
  pairedComparison,
  spreadOf,
  timingOf,
  type Comparison,
  type PairedJob,
} from '../measure.ts';
import { EVERY_FIGURE, figureKey, type Figure, type FigureFilter, type Section } from '../report.ts';
import { processStart } from './processStart.ts';

interface Plan {
  messages: number;
  /** Pairs of each message figure in one process (fixed: stability is judged across processes). */
  messageSamples: number;
  /** Starts inside one process, each counted for the two in-process start-up figures. */
  startSamples: number;
  /** Pairs of process starts. */
  processStarts: number;
  memoryRounds: number;
  memoryEvents: number;
}

const FULL: Plan = {
  messages: 2000,
  messageSamples: 4,
  startSamples: 4,
  processStarts: 6,
  memoryRounds: 4,
  memoryEvents: 2000,
};
const QUICK: Plan = {
  messages: 500,
  messageSamples: 2,
  startSamples: 2,
  processStarts: 2,
  memoryRounds: 2,
  memoryEvents: 1000,
};
export const planOf = (quick: boolean): Plan => (quick ? QUICK : FULL);

export const MESSAGES_SECTION = 'desktopMessages';
export const START_SECTION = 'desktopStartUp';
const DELAY_TO_LOAD = 'delay end → first load request';
const LOADED_TO_HIDDEN = 'WEB_VIEW_LOADED → splash hidden';
const HEAP_GROWTH = 'heap growth per page message';

/** The web view's messages should go at no less than this share of the bare loop's rate, with --quiet… */
const QUIET_SHARE = 0.9;
/** …and with the live log on. */
const LIVE_LOG_SHARE = 0.8;
/** Heap growth per message that counts as none (a collection's own noise). */
const FLAT_HEAP_BYTES = 256;
const MINIMUM_DELAY_MS = 1300;
/** Real time given to the runtime before its clock jumps over the delay: well within the 1300 ms. */
const PREPARATION_MS = 300;
const WAIT_LIMIT_MS = 20_000;

/** Milestones of one run, by `performance.now()` as they happened. */
interface Milestones {
  delayEnded?: number;
  firstLoad?: number;
  pageLoaded?: number;
  splashHidden?: number;
  /** Start and end of each request for the version document. */
  versionRequests: { start: number; end?: number }[];
}

interface Run {
  runtime: DesktopRuntime;
  shell: Shell;
  milestones: Milestones;
}

function withLimit<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${WAIT_LIMIT_MS} ms`)), WAIT_LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Times the minimum-delay timer and the version document's requests of one run, then builds the shell. */
function instrumented(milestones: Milestones, captured: { shell?: Shell }) {
  return (config: unknown, platform: DesktopPlatform): unknown => {
    const clock = platform.clock;
    const setTimer = clock.setTimeout.bind(clock);
    clock.setTimeout = (callback, ms) =>
      setTimer(
        ms === MINIMUM_DELAY_MS
          ? () => {
              milestones.delayEnded ??= performance.now();
              callback();
            }
          : callback,
        ms,
      );
    const http = platform.http;
    const request = http.request.bind(http);
    http.request = async (req: HttpRequest) => {
      if (!req.url.endsWith('/api/version')) return request(req);
      const timing: { start: number; end?: number } = { start: performance.now() };
      milestones.versionRequests.push(timing);
      try {
        return await request(req);
      } finally {
        timing.end = performance.now();
      }
    };
    captured.shell = createShell(config, platform);
    return captured.shell;
  };
}

function watch(runtime: DesktopRuntime, milestones: Milestones): () => void {
  return runtime.transcript.onEntry((entry: TranscriptEntry) => {
    const now = performance.now();
    if (entry.kind === 'platform' && entry.service === 'webView' && entry.call === 'load') {
      milestones.firstLoad ??= now;
    } else if (entry.kind === 'from-page' && entry.data.includes('"event":"WEB_VIEW_LOADED"')) {
      milestones.pageLoaded ??= now;
    } else if (entry.kind === 'platform' && entry.service === 'splashScreen' && entry.call === 'hideAsync') {
      milestones.splashHidden ??= now;
    }
  });
}

async function startRun(browser: BrowserSession, demo: DemoServer, dataDirectory: string): Promise<Run> {
  const milestones: Milestones = { versionRequests: [] };
  const captured: { shell?: Shell } = {};
  const runtime = await DesktopRuntime.start({
    config: demoConfig(demo.url),
    createShell: instrumented(milestones, captured),
    dataDirectory,
    simulation: defaultSimulation(),
    initialUrl: null,
    browser,
    demo,
  });
  const stop = watch(runtime, milestones);
  // The delay's own 1300 ms are no cost of the shell: the clock jumps over them, once the page that
  // the runtime makes ready during the delay has had the time it has in a real start.
  await new Promise((resolve) => setTimeout(resolve, PREPARATION_MS));
  await runtime.run({ do: 'advance', ms: MINIMUM_DELAY_MS });
  await withLimit(
    runtime.transcript.waitFor(
      (e) => e.kind === 'platform' && e.service === 'splashScreen' && e.call === 'hideAsync',
    ),
    'the splash screen was not hidden',
  );
  stop();
  if (!captured.shell) throw new Error('the runtime built no shell');
  return { runtime, shell: captured.shell, milestones };
}

/** The bare floor of the first load: one command's round trip on a page already open. */
async function bareRoundTrip(browser: BrowserSession): Promise<number> {
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  const start = performance.now();
  await cdp.send('Runtime.evaluate', { expression: '1' });
  const elapsed = performance.now() - start;
  await page.close();
  return elapsed;
}

async function startUp(
  browser: BrowserSession,
  demo: DemoServer,
  dataDirectory: string,
  plan: Plan,
  wanted: FigureFilter,
) {
  const loads: number[] = [];
  const bareLoads: number[] = [];
  const hides: number[] = [];
  const roundTrips: number[] = [];
  // The first run makes the device identifier and stores the deployment hash; it is not counted.
  for (let i = 0; i <= plan.startSamples; i += 1) {
    const { runtime, milestones: m } = await startRun(browser, demo, dataDirectory);
    await runtime.stop();
    bareLoads.push(await bareRoundTrip(browser));
    const trip = m.versionRequests.find((r) => r.start >= (m.pageLoaded ?? Infinity) && r.end !== undefined);
    if (i === 0) continue;
    if (m.delayEnded === undefined || m.firstLoad === undefined || m.pageLoaded === undefined) {
      throw new Error('a start-up milestone was not seen');
    }
    if (m.splashHidden === undefined || !trip) throw new Error('the splash hid without a version check');
    loads.push(m.firstLoad - m.delayEnded);
    hides.push(m.splashHidden - m.pageLoaded);
    roundTrips.push(trip.end! - trip.start);
  }
  const us = (values: number[]) => values.map((v) => v * 1000);
  // The first half of the starts against the second, taken apart in time.
  const passes = loads.map((_, i): 0 | 1 => (i < loads.length / 2 ? 0 : 1));
  const excess = timingOf(us(hides.map((h, i) => h - roundTrips[i]!)));
  const figures: Figure[] = [
    {
      name: DELAY_TO_LOAD,
      size: null,
      ...pairedComparison(us(loads), us(bareLoads.slice(1)), passes),
      note: 'floor: one command to a page already open',
    },
    {
      name: LOADED_TO_HIDDEN,
      size: null,
      ...pairedComparison(us(hides), us(roundTrips), passes),
      note: `floor: the version document's round trip; the shell's own part: ${(excess.medianUs / 1000).toFixed(2)} ms`,
    },
  ];
  return figures.filter((f) => wanted(figureKey(START_SECTION, f.name, null)));
}

const countPings = `(() => {
  window.__benchPings = 0;
  window.addEventListener('message', (event) => {
    if (event.data && event.data.eventName === 'PING_JS') window.__benchPings += 1;
  });
})()`;

/**
 * Zeroes the page's count and empties the demo page's list of received notices, which it grows by
 * one line per notice: left to grow, it would make every later sample slower than the one before.
 */
function resetPings(): void {
  (window as unknown as { __benchPings: number }).__benchPings = 0;
  document.getElementById('notices')?.replaceChildren();
}

/** Posts `count` texts from the page (to the shell, or to a bare binding) and returns the time until all were heard. */
async function pagePosts(
  page: Page,
  viaShell: boolean,
  count: number,
  heard: () => Promise<void>,
): Promise<number> {
  const start = performance.now();
  await page.evaluate(
    ([toShell, n]) => {
      const w = window as unknown as {
        ReactNativeWebView: { postMessage(text: string): void };
        __benchPost(text: string): void;
      };
      for (let i = 0; i < n; i += 1) {
        const text = JSON.stringify({ event: 'LOG_TO_CONSOLE', data: `bench-${i}` });
        if (toShell) w.ReactNativeWebView.postMessage(text);
        else w.__benchPost(text);
      }
    },
    [viaShell, count] as const,
  );
  await withLimit(heard(), 'page messages were not all heard');
  return performance.now() - start;
}

function until(predicate: () => boolean, subscribe: (check: () => void) => () => void): Promise<void> {
  return new Promise((resolve) => {
    if (predicate()) return resolve();
    const stop = subscribe(() => {
      if (predicate()) {
        stop();
        resolve();
      }
    });
  });
}

function pingsCounted(page: Page, count: number): Promise<unknown> {
  return page.waitForFunction(
    (n) => (window as unknown as { __benchPings: number }).__benchPings >= n,
    count,
    { timeout: WAIT_LIMIT_MS, polling: 'raf' },
  );
}

/** One side of the web view messages: a timed run of `n` messages each way. */
interface MessageSide {
  pageToShell(n: number): Promise<number>;
  shellToPage(n: number): Promise<number>;
}

/** The shell's web view: the page posts through the bridge, the shell injects its envelopes. */
function shellSide(runtime: DesktopRuntime, shell: Shell, page: Page): MessageSide {
  return {
    async pageToShell(n) {
      // The shell parses each message, serves "LOG_TO_CONSOLE", and the runtime records both.
      // Chromium slows down pages in the background: each side is measured in the front.
      await page.bringToFront();
      let heard = 0;
      const stop = runtime.transcript.onEntry((e) => {
        if (e.kind === 'console' && e.text.startsWith('bench-')) heard += 1;
      });
      try {
        return await pagePosts(page, true, n, () =>
          until(
            () => heard >= n,
            (check) => runtime.transcript.onEntry(check),
          ),
        );
      } finally {
        stop();
      }
    },
    async shellToPage(n) {
      await page.bringToFront();
      await page.evaluate(resetPings);
      const start = performance.now();
      for (let i = 0; i < n; i += 1) {
        shell.webAppComms.sendMessageToWebApp('PING_JS', { i }, shell.appRoot.webViewRef);
      }
      await pingsCounted(page, n);
      return performance.now() - start;
    },
  };
}

/**
 * The best bare loop on the same browser: the page calls a binding that sends no reply, and the
 * scripts are sent all at once (in order, without waiting for each reply), then their replies and
 * the page's count awaited.
 */
async function bareSide(
  browser: BrowserSession,
  url: string,
): Promise<{ side: MessageSide; close(): Promise<void> }> {
  const page = await browser.context.newPage();
  const cdp: CDPSession = await browser.context.newCDPSession(page);
  let heard = 0;
  const listeners = new Set<() => void>();
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== '__benchPost') return;
    heard += 1;
    for (const listener of listeners) listener();
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchPost' });
  await page.goto(url);
  await page.evaluate(countPings);
  const side: MessageSide = {
    async pageToShell(n) {
      await page.bringToFront();
      const target = heard + n;
      return pagePosts(page, false, n, () =>
        until(
          () => heard >= target,
          (check) => {
            listeners.add(check);
            return () => listeners.delete(check);
          },
        ),
      );
    },
    async shellToPage(n) {
      await page.bringToFront();
      await page.evaluate(resetPings);
      const start = performance.now();
      const sent: Promise<unknown>[] = [];
      for (let i = 0; i < n; i += 1) {
        const expression = `window.postMessage(${JSON.stringify({ eventName: 'PING_JS', dataObject: { i } })})`;
        sent.push(cdp.send('Runtime.evaluate', { expression, awaitPromise: false }));
      }
      await Promise.all(sent);
      await pingsCounted(page, n);
      return performance.now() - start;
    },
  };
  return { side, close: () => page.close() };
}

/** Heap in use after a full collection. */
function heapAfterCollection(collect: () => void): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** A full collection, reached through V8's flag (no `--expose-gc` needed on the command line). */
function garbageCollector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** How the runtime's entries are shown while page messages are measured: not at all, or as `npm start` shows them. */
interface LiveLogVariant {
  name: string;
  goal: number;
  /** Starts showing the entries; returns what stops it. */
  attach(runtime: DesktopRuntime): Promise<(() => Promise<void>) | null>;
}

/** The live log as `npm start` writes it, onto `sink`: the same lines, batched the same way. */
function showOn(runtime: DesktopRuntime, sink: LiveLogSink | null): (() => Promise<void>) | null {
  if (sink === null) return null;
  const output = new LiveLogOutput(
    (text) => sink.write(text),
    sink.isTerminal ? { frameMs: TERMINAL_FRAME_MS } : {},
  );
  const stop = runtime.transcript.onEntry((entry) => output.add(formatLiveLine(entry, sink.isTerminal)));
  return async () => {
    stop();
    output.flushPending();
    await sink.close();
  };
}

const SHELL_TO_PAGE = 'shell → page';

const LIVE_LOG_VARIANTS: LiveLogVariant[] = [
  {
    name: 'page → shell, --quiet',
    goal: 1 / QUIET_SHARE,
    attach: () => Promise.resolve(() => Promise.resolve()),
  },
  {
    name: 'page → shell, live log on a pipe',
    goal: 1 / LIVE_LOG_SHARE,
    attach: async (runtime) => showOn(runtime, await pipeSink()),
  },
  {
    name: 'page → shell, live log on a terminal',
    goal: 1 / LIVE_LOG_SHARE,
    attach: async (runtime) => showOn(runtime, await terminalSink()),
  },
];

/**
 * Pairs of one shell side and one bare side, the side that goes first alternating, taken `count`
 * at a time; `around` runs each group of pairs (with the live log on, say).
 */
function alternating(
  shell: () => Promise<number>,
  bare: () => Promise<number>,
  around: <T>(task: () => Promise<T>) => Promise<T> = (task) => task(),
): PairedJob {
  let pair = 0;
  return {
    take: (count) =>
      around(async () => {
        const pairs: [number, number][] = [];
        for (let i = 0; i < count; i += 1, pair += 1) {
          if (pair % 2 === 0) {
            const s = await shell();
            pairs.push([s, await bare()]);
          } else {
            const b = await bare();
            pairs.push([await shell(), b]);
          }
        }
        return pairs;
      }),
  };
}

async function messages(
  browser: BrowserSession,
  demo: DemoServer,
  dataDirectory: string,
  plan: Plan,
  wanted: FigureFilter,
) {
  const wants = (name: string) => wanted(figureKey(MESSAGES_SECTION, name, null));
  const { runtime, shell } = await startRun(browser, demo, dataDirectory);
  const page = runtime.webView?.currentPage;
  if (!page) throw new Error('no page is shown');
  await page.evaluate(countPings);
  const bare = await bareSide(browser, demo.url);
  const viaShell = shellSide(runtime, shell, page);
  const n = plan.messages;
  const perMessage = (ms: number) => (ms * 1000) / n;
  const rate = (us: number) => Math.round(1_000_000 / us);
  const figure = (name: string, comparison: Comparison, goal: number, floor: string): Figure => ({
    name,
    size: null,
    ...comparison,
    goal,
    note: `${rate(comparison.shell.medianUs)} vs ${rate(comparison.floor.medianUs)} msg/s; floor: ${floor}`,
  });

  // Both sides warm up once, uncounted.
  await viaShell.pageToShell(n);
  await bare.side.pageToShell(n);
  await viaShell.shellToPage(n);
  await bare.side.shellToPage(n);
  const figures: Figure[] = [];
  const skipped: string[] = [];
  const jobs: { name: string; goal: number; floor: string; job: PairedJob }[] = [];
  for (const variant of LIVE_LOG_VARIANTS.filter((v) => wants(v.name))) {
    // A variant whose output cannot be opened here is left out.
    const probe = await variant.attach(runtime);
    if (probe === null) {
      skipped.push(`${variant.name}: skipped (no pseudo-terminal: python3 opens one)`);
      continue;
    }
    await probe();
    const around = async <T>(task: () => Promise<T>): Promise<T> => {
      const detach = await variant.attach(runtime);
      try {
        return await task();
      } finally {
        await detach?.();
      }
    };
    jobs.push({
      name: variant.name,
      goal: variant.goal,
      floor: 'a bare binding that sends no reply',
      job: alternating(
        async () => perMessage(await viaShell.pageToShell(n)),
        async () => perMessage(await bare.side.pageToShell(n)),
        around,
      ),
    });
  }
  if (wants(SHELL_TO_PAGE))
    jobs.push({
      name: SHELL_TO_PAGE,
      goal: 1 / QUIET_SHARE,
      floor: 'Runtime.evaluate of the same scripts, pipelined',
      job: alternating(
        async () => perMessage(await viaShell.shellToPage(n)),
        async () => perMessage(await bare.side.shellToPage(n)),
      ),
    });
  const comparisons = await inPasses(
    jobs.map((j) => j.job),
    plan.messageSamples,
  );
  jobs.forEach((j, i) => figures.push(figure(j.name, comparisons[i]!, j.goal, j.floor)));

  if (wants(HEAP_GROWTH)) figures.push(await heapGrowth(viaShell, plan));
  await bare.close();
  await runtime.stop();
  return { figures, skipped };
}

/** Memory per event: the heap after a full collection, before and after more page messages. */
async function heapGrowth(viaShell: MessageSide, plan: Plan): Promise<Figure> {
  const collect = garbageCollector();
  const growth: number[] = [];
  let before = heapAfterCollection(collect);
  for (let round = 0; round < plan.memoryRounds; round += 1) {
    await viaShell.pageToShell(plan.memoryEvents);
    const after = heapAfterCollection(collect);
    growth.push((after - before) / plan.memoryEvents);
    before = after;
  }
  const growthTiming = timingOf(growth);
  return {
    name: HEAP_GROWTH,
    size: null,
    unit: 'bytes',
    shell: growthTiming,
    floor: timingOf(growth.map(() => 0)),
    ratio: Number.NaN,
    spread: spreadOf(growth),
    // No ratio: the figure is the range, which counts as stable while it stays within a few bytes of none.
    stable: growth.every((bytes) => Math.abs(bytes) <= FLAT_HEAP_BYTES),
    note: `${plan.memoryRounds} rounds of ${plan.memoryEvents} "LOG_TO_CONSOLE" messages, heap after a full collection; floor: none kept; flat: within ±${FLAT_HEAP_BYTES} B`,
  };
}

/** Whether a Chromium to run the desktop sections on is found; else why not. */
export function noBrowserReason(): string | null {
  try {
    findChromium();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * What one process measures on one browser: starts inside the process, then the web view's
 * messages each way, each figure with its pairs (the parent merges several processes' figures).
 */
export async function inBrowser(quick: boolean, wanted: FigureFilter = EVERY_FIGURE): Promise<Section[]> {
  const plan = planOf(quick);
  const dataDirectory = await mkdtemp(join(tmpdir(), 'bench-desktop-'));
  const demo = await startDemoServer();
  try {
    const browser = await openBrowser({
      profileDirectory: storeDirectories(dataDirectory).browser,
      headed: false,
    });
    try {
      // A later round's process, asked for a few figures, leaves out the part that has none of them.
      const wants = (section: string, names: readonly string[]) =>
        names.some((name) => wanted(figureKey(section, name, null)));
      const startFigures = wants(START_SECTION, [DELAY_TO_LOAD, LOADED_TO_HIDDEN])
        ? await startUp(browser, demo, dataDirectory, plan, wanted)
        : [];
      const messageNames = [...LIVE_LOG_VARIANTS.map((v) => v.name), SHELL_TO_PAGE, HEAP_GROWTH];
      const messageFigures = wants(MESSAGES_SECTION, messageNames)
        ? await messages(browser, demo, dataDirectory, plan, wanted)
        : { figures: [], skipped: [] };
      return [
        {
          id: MESSAGES_SECTION,
          title: `Desktop web view messages (real Chromium, ${plan.messages} per sample), against the bare browser calls`,
          floor: 'the same browser calls with no shell in between',
          figures: messageFigures.figures,
          ...(messageFigures.skipped.length > 0 ? { note: messageFigures.skipped.join('\n') } : {}),
        },
        {
          id: START_SECTION,
          title: 'Desktop start-up on the demo server',
          floor: 'see each figure',
          figures: startFigures,
        },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await demo.close();
    await rm(dataDirectory, { recursive: true, force: true });
  }
}

/** Whole processes started as a user starts them, with no other browser running beside them. */
export async function processStarts(quick: boolean): Promise<Figure[]> {
  const shellData = await mkdtemp(join(tmpdir(), 'bench-start-shell-'));
  const bareProfile = await mkdtemp(join(tmpdir(), 'bench-start-bare-'));
  const demo = await startDemoServer();
  try {
    return await processStart(demo.url, { shellData, bareProfile }, { pairs: planOf(quick).processStarts });
  } finally {
    await demo.close();
    for (const directory of [shellData, bareProfile]) await rm(directory, { recursive: true, force: true });
  }
}

/** The sections without figures, where no Chromium is found. */
export function skippedSections(reason: string): Section[] {
  const note = `skipped: ${reason}`;
  return [
    { id: MESSAGES_SECTION, title: 'Desktop web view messages', floor: '-', figures: [], note },
    { id: START_SECTION, title: 'Desktop start-up', floor: '-', figures: [], note },
  ];
}
