/**
 * The desktop runtime on the real Chromium and the embedded demo server: web view messages each way
 * through the shell against a bare loop of the same browser calls, and two start-up intervals.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createShell, type Shell } from '../../src/app/shell.ts';
import type { HttpRequest } from '../../src/platform/index.ts';
import { findChromium, openBrowser, type BrowserSession } from '../../src/runtime/desktop/browser.ts';
import { demoConfig } from '../../src/runtime/desktop/demo/config.ts';
import { startDemoServer, type DemoServer } from '../../src/runtime/desktop/demo/server.ts';
import type { DesktopPlatform } from '../../src/runtime/desktop/platform.ts';
import { storeDirectories } from '../../src/runtime/desktop/platform.ts';
import { DesktopRuntime } from '../../src/runtime/desktop/runtime.ts';
import { defaultSimulation } from '../../src/runtime/desktop/simulation.ts';
import type { TranscriptEntry } from '../../src/runtime/desktop/transcript.ts';
import { median, pairedComparison, timingOf } from '../measure.ts';
import type { Figure, Section } from '../report.ts';

interface Plan {
  messages: number;
  messageSamples: number;
  startSamples: number;
}

const FULL: Plan = { messages: 500, messageSamples: 5, startSamples: 5 };
const QUICK: Plan = { messages: 200, messageSamples: 3, startSamples: 2 };
const MINIMUM_DELAY_MS = 1300;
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
  // The delay's own 1300 ms are no cost of the shell: the clock jumps over them.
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

/** The bare floor of the first load: a new page, its CDP session and its page events, ready to navigate. */
async function barePageOpening(browser: BrowserSession): Promise<number> {
  const start = performance.now();
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Page.enable');
  const elapsed = performance.now() - start;
  await page.close();
  return elapsed;
}

async function startUp(browser: BrowserSession, demo: DemoServer, dataDirectory: string, plan: Plan) {
  const loads: number[] = [];
  const bareLoads: number[] = [];
  const hides: number[] = [];
  const roundTrips: number[] = [];
  // The first run makes the device identifier and stores the deployment hash; it is not counted.
  for (let i = 0; i <= plan.startSamples; i += 1) {
    const { runtime, milestones: m } = await startRun(browser, demo, dataDirectory);
    await runtime.stop();
    bareLoads.push(await barePageOpening(browser));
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
  const excess = timingOf(us(hides.map((h, i) => h - roundTrips[i]!)));
  const figures: Figure[] = [
    {
      name: 'delay end → first load request',
      size: null,
      ...pairedComparison(us(loads), us(bareLoads.slice(1))),
      note: 'floor: a bare page opened on CDP',
    },
    {
      name: 'WEB_VIEW_LOADED → splash hidden',
      size: null,
      ...pairedComparison(us(hides), us(roundTrips)),
      note: `floor: the version document's round trip; the shell's own part: ${(excess.medianUs / 1000).toFixed(2)} ms`,
    },
  ];
  return figures;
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

async function messages(browser: BrowserSession, demo: DemoServer, dataDirectory: string, plan: Plan) {
  const { runtime, shell } = await startRun(browser, demo, dataDirectory);
  const page = runtime.webView?.currentPage;
  if (!page) throw new Error('no page is shown');
  const bare = await browser.context.newPage();
  await bare.goto(demo.url);
  let bareHeard = 0;
  const bareListeners = new Set<() => void>();
  await bare.exposeBinding('__benchPost', () => {
    bareHeard += 1;
    for (const listener of bareListeners) listener();
  });
  const bareCdp: CDPSession = await browser.context.newCDPSession(bare);
  await page.evaluate(countPings);
  await bare.evaluate(countPings);
  const n = plan.messages;

  const inShell: number[] = [];
  const inBare: number[] = [];
  const outShell: number[] = [];
  const outBare: number[] = [];
  for (let sample = 0; sample <= plan.messageSamples; sample += 1) {
    // Page to shell: the shell parses each message, serves "LOG_TO_CONSOLE", and the runtime records both.
    // Chromium slows down pages in the background: each side is measured in the front.
    await page.bringToFront();
    let heard = 0;
    const stop = runtime.transcript.onEntry((e) => {
      if (e.kind === 'console' && e.text.startsWith('bench-')) heard += 1;
    });
    const shellIn = await pagePosts(page, true, n, () =>
      until(
        () => heard >= n,
        (check) => runtime.transcript.onEntry(check),
      ),
    );
    stop();
    await bare.bringToFront();
    const target = bareHeard + n;
    const bareIn = await pagePosts(bare, false, n, () =>
      until(
        () => bareHeard >= target,
        (check) => {
          bareListeners.add(check);
          return () => bareListeners.delete(check);
        },
      ),
    );

    // Shell to page: envelopes injected through the web view, counted by the page as they arrive.
    await page.bringToFront();
    const shellOutStart = performance.now();
    await page.evaluate(resetPings);
    for (let i = 0; i < n; i += 1) {
      shell.webAppComms.sendMessageToWebApp('PING_JS', { i }, shell.appRoot.webViewRef);
    }
    await page.waitForFunction(
      (count) => (window as unknown as { __benchPings: number }).__benchPings >= count,
      n,
      {
        timeout: WAIT_LIMIT_MS,
        polling: 'raf',
      },
    );
    const shellOut = performance.now() - shellOutStart;

    await bare.bringToFront();
    const bareOutStart = performance.now();
    await bare.evaluate(resetPings);
    for (let i = 0; i < n; i += 1) {
      await bareCdp.send('Runtime.evaluate', {
        expression: `window.postMessage(${JSON.stringify({ eventName: 'PING_JS', dataObject: { i } })})`,
        awaitPromise: false,
      });
    }
    await bare.waitForFunction(
      (count) => (window as unknown as { __benchPings: number }).__benchPings >= count,
      n,
      {
        timeout: WAIT_LIMIT_MS,
        polling: 'raf',
      },
    );
    const bareOut = performance.now() - bareOutStart;

    // The first round warms both sides up.
    if (sample === 0) continue;
    inShell.push(shellIn);
    inBare.push(bareIn);
    outShell.push(shellOut);
    outBare.push(bareOut);
  }
  await bare.close();
  await runtime.stop();

  const perMessage = (values: number[]) => values.map((ms) => (ms * 1000) / n);
  const rate = (values: number[]) => Math.round((n * 1000) / median(values));
  const figure = (name: string, shellMs: number[], bareMs: number[], floor: string): Figure => ({
    name,
    size: null,
    ...pairedComparison(perMessage(shellMs), perMessage(bareMs)),
    note: `${rate(shellMs)} vs ${rate(bareMs)} msg/s; floor: ${floor}`,
  });
  return [
    figure('page → shell', inShell, inBare, 'a bare binding that counts'),
    figure('shell → page', outShell, outBare, 'Runtime.evaluate of the same script'),
  ];
}

export async function desktopSections(quick: boolean): Promise<Section[]> {
  const plan = quick ? QUICK : FULL;
  try {
    findChromium();
  } catch (error) {
    const note = `skipped: ${(error as Error).message}`;
    return [
      { id: 'desktopMessages', title: 'Desktop web view messages', floor: '-', figures: [], note },
      { id: 'desktopStartUp', title: 'Desktop start-up', floor: '-', figures: [], note },
    ];
  }
  const dataDirectory = await mkdtemp(join(tmpdir(), 'bench-desktop-'));
  const browser = await openBrowser({
    profileDirectory: storeDirectories(dataDirectory).browser,
    headed: false,
  });
  const demo = await startDemoServer();
  try {
    const startFigures = await startUp(browser, demo, dataDirectory, plan);
    const messageFigures = await messages(browser, demo, dataDirectory, plan);
    return [
      {
        id: 'desktopMessages',
        title: `Desktop web view messages (real Chromium, ${plan.messages} per sample), against the bare browser calls`,
        floor: 'the same browser calls with no shell in between',
        figures: messageFigures,
      },
      {
        id: 'desktopStartUp',
        title: 'Desktop start-up on the demo server',
        floor: 'see each figure',
        figures: startFigures,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
    await rm(dataDirectory, { recursive: true, force: true });
  }
}
