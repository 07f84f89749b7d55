/**
 * `npm run load`: the desktop runtime under load, on the real Chromium and the embedded demo, with
 * the transcript recorded to a file. Two runs, each reported next to its goal:
 *
 *   flood  the page posts as fast as it can (a mix with 50-line carts) for --flood-seconds (30):
 *          the shell survives, every message arrives once and in order, node's memory stays within
 *          twice its idle figure, the backlog drains no slower than the shell's rate for a plain
 *          batch measured first in the same run, and a request posted right after is answered.
 *   soak   --soak-rate (100) messages a second for --soak-minutes (10) with lifecycle changes,
 *          notification taps and deep links: node's memory and open files stay flat.
 *
 *   npm run load                                   both, full length
 *   npm run load -- --only flood --flood-seconds 5 a short look
 *   npm run load -- --only soak --soak-minutes 1
 *   npm run load -- --no-record                    the transcript in memory only
 *
 * Run with `--expose-gc` (the npm script does) so memory is read after a collection.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShell } from '../src/shell/shell.ts';
import { demoConfig } from '../src/runtime/desktop/demo/config.ts';
import { startDemoServer, type DemoServer } from '../src/runtime/desktop/demo/server.ts';
import { DesktopRuntime } from '../src/runtime/desktop/runtime.ts';
import { defaultSimulation } from '../src/runtime/desktop/phone/simulation.ts';
import type { TranscriptEntry } from '../src/runtime/desktop/transcript/transcript.ts';
import { flood, FloodWatcher, floodTexts } from '../test/runtime/desktop/fixtures/flood.ts';

interface Options {
  only: 'flood' | 'soak' | undefined;
  floodSeconds: number;
  soakMinutes: number;
  soakRate: number;
  /** Whether the transcript is written to a file (as with --record). */
  record: boolean;
}

function parseArgs(args: string[]): Options {
  const options: Options = {
    only: undefined,
    floodSeconds: 30,
    soakMinutes: 10,
    soakRate: 100,
    record: true,
  };
  const positive = (name: string, text: string | undefined): number => {
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`);
    return value;
  };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--only' && (args[i + 1] === 'flood' || args[i + 1] === 'soak')) {
      options.only = args[++i] as Options['only'];
    } else if (arg === '--flood-seconds') options.floodSeconds = positive(arg, args[++i]);
    else if (arg === '--soak-minutes') options.soakMinutes = positive(arg, args[++i]);
    else if (arg === '--soak-rate') options.soakRate = positive(arg, args[++i]);
    else if (arg === '--no-record') options.record = false;
    else
      throw new Error(
        `Unknown option ${arg}. Options: --only flood|soak, --flood-seconds N, --soak-minutes N, --soak-rate N, --no-record`,
      );
  }
  return options;
}

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const say = (text: string) => process.stdout.write(`${text}\n`);
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
/** Where the run is, on standard error, so that a run that stalls shows where. */
const step = (text: string) => process.stderr.write(`  … ${text}\n`);

interface Memory {
  rss: number;
  heap: number;
  fds: number;
}

/** Node's memory (after a collection, unless `collect` is false) and its open file descriptors. */
function memory(collect = true): Memory {
  if (collect) (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  let fds = Number.NaN;
  try {
    fds = readdirSync('/proc/self/fd').length;
  } catch {
    // Not Linux: no count of open files.
  }
  return { rss, heap: heapUsed, fds };
}

interface Run {
  runtime: DesktopRuntime;
  demo: DemoServer;
  record: string;
  close(): Promise<void>;
}

async function startRun(options: Options): Promise<Run> {
  const dataDirectory = await mkdtemp(join(tmpdir(), 'shell-load-'));
  const demo = await startDemoServer();
  const record = join(dataDirectory, 'transcript.jsonl');
  const runtime = await DesktopRuntime.start({
    config: demoConfig(demo.url),
    createShell,
    dataDirectory,
    simulation: defaultSimulation(),
    initialUrl: null,
    demo,
    ...(options.record ? { record } : {}),
  });
  await runtime.run({ do: 'advance', ms: 1300 });
  const hidden = runtime.transcript.waitFor(
    (e) => e.kind === 'platform' && e.service === 'splashScreen' && e.call === 'hideAsync',
  );
  if ((await Promise.race([hidden, sleep(60_000)])) === undefined) {
    await runtime.stop();
    await demo.close();
    throw new Error('The shell did not hide its splash screen within 60 s');
  }
  return {
    runtime,
    demo,
    record,
    close: async () => {
      await runtime.stop();
      await demo.close();
      await rm(dataDirectory, { recursive: true, force: true });
    },
  };
}

function pageOf(runtime: DesktopRuntime) {
  const page = runtime.webView?.currentPage;
  if (!page) throw new Error('no page is shown');
  return page;
}

const isLocationAnswer = (e: TranscriptEntry) => e.kind === 'to-page' && e.script.includes('"LOCATION_'); // granted or not

/** The shell's rate for a plain batch of messages (the page→shell figure of the benchmark). */
async function batchRate(run: Run, start: number, count: number): Promise<number> {
  const watcher = new FloodWatcher(run.runtime.transcript);
  watcher.received = start;
  const began = performance.now();
  await flood(pageOf(run.runtime), { texts: floodTexts(), count, start });
  await watcher.until(start + count, 60_000);
  watcher.close();
  return count / ((performance.now() - began) / 1000);
}

async function floodRun(options: Options): Promise<boolean> {
  say(`Flood: the page posts as fast as it can for ${options.floodSeconds} s`);
  step('starting the shell');
  const run = await startRun(options);
  try {
    step('idle');
    await sleep(2000);
    const idle = memory();
    const warmUp = 2000;
    step('a batch of the mix');
    const floor = await batchRate(run, 0, warmUp);
    step('the flood');
    const watcher = new FloodWatcher(run.runtime.transcript);
    watcher.received = warmUp;
    const samples: Memory[] = [];
    let peak = idle;
    // Sampled as the system sees it, garbage included, every second; every fifth sample after a
    // collection, for what the shell really holds.
    let live = idle;
    let tick = 0;
    const sampler = setInterval(() => {
      tick += 1;
      const collected = tick % 5 === 0;
      const now = memory(collected);
      samples.push(now);
      if (now.rss > peak.rss) peak = now;
      if (collected && now.heap > live.heap) live = now;
    }, 1000);
    const from = run.runtime.transcript.count;
    const transcript = run.runtime.transcript;
    const request = '{"event":"ASK_FOR_USER_LOCATION"}';
    // The request comes behind every flood message the page kept: its arrival ends the backlog.
    const caughtUp = transcript.waitFor((e) => e.kind === 'from-page' && e.data === request, from);
    const answered = transcript.waitFor(isLocationAnswer, from);
    const within = <T>(task: Promise<T>, ms: number) =>
      Promise.race([task.then(() => performance.now()), sleep(ms).then(() => undefined)]);
    // The shell says when the page begins to drop messages, and the total once it has caught up.
    const told: string[] = [];
    const stopListening = transcript.onEntry((e) => {
      if (e.kind === 'platform' && e.service === 'runtime' && /dropped in the page/.test(String(e.args[0])))
        told.push(String(e.args[0]));
    });
    const began = performance.now();
    const posted = await flood(pageOf(run.runtime), {
      texts: floodTexts(),
      ms: options.floodSeconds * 1000,
      start: warmUp,
      after: request,
    });
    const pageDone = performance.now();
    step('the backlog');
    const takenAtPageDone = watcher.arrived;
    const caughtUpAt = await within(caughtUp, 300_000);
    const answerAt = await within(answered, 60_000);
    // The total comes once the page has caught up, a moment after the last message.
    if (told.length === 1) await sleep(2000);
    clearInterval(sampler);
    watcher.close();
    stopListening();
    const after = memory();
    await sleep(5000);
    const settled = memory();
    const transcriptBytes = options.record ? (await stat(run.record)).size : 0;

    const taken = watcher.arrived;
    const lost = posted - taken;
    const backlog = taken - takenAtPageDone;
    const postRate = posted / ((pageDone - began) / 1000);
    const takeRate = (caughtUpAt === undefined ? 0 : taken) / (((caughtUpAt ?? pageDone) - began) / 1000);
    const drainMs = (caughtUpAt ?? Infinity) - pageDone;
    const drainRate = backlog > 0 ? backlog / (drainMs / 1000) : Infinity;
    const ratio = peak.rss / idle.rss;
    const ok = {
      order: watcher.reordered === 0 && lost === 0,
      memory: ratio <= 2,
      drain: caughtUpAt !== undefined && drainRate >= floor,
      answer: answerAt !== undefined,
    };
    say(`  posted            ${posted} messages (${postRate.toFixed(0)}/s from the page)`);
    say(
      `  taken             ${taken}; reordered ${watcher.reordered}; lost ${lost}` +
        (lost > 0
          ? ` (dropped in the page once its backlog was full; told in ${told.length} line${told.length === 1 ? '' : 's'}: ${told.map((line) => `"${line}"`).join(' · ')})`
          : ''),
    );
    say(
      `  shell rate        ${takeRate.toFixed(0)}/s over the flood; a batch of the same mix before it: ${floor.toFixed(0)}/s`,
    );
    say(
      `  backlog at end    ${backlog} messages, ${caughtUpAt === undefined ? 'not drained within 300 s' : `drained in ${drainMs.toFixed(0)} ms (${Number.isFinite(drainRate) ? `${drainRate.toFixed(0)}/s` : 'none left'})`}`,
    );
    say(
      `  answer            ${answerAt === undefined ? 'none within 60 s' : `${(answerAt - pageDone).toFixed(0)} ms after the page's last post, ${caughtUpAt === undefined ? '' : `${(answerAt - caughtUpAt).toFixed(0)} ms after the request reached the shell`}`}`,
    );
    say(
      `  node memory       idle ${mb(idle.rss)} · peak ${mb(peak.rss)} (${ratio.toFixed(2)}×) · after ${mb(after.rss)} · 5 s later ${mb(settled.rss)}; heap idle ${mb(idle.heap)}, peak ${mb(Math.max(...samples.map((s) => s.heap), idle.heap))}, after ${mb(after.heap)}, 5 s later ${mb(settled.heap)}; most held after a collection during the flood: heap ${mb(live.heap)}, resident ${mb(live.rss)}`,
    );
    say(
      `  transcript        ${options.record ? `${mb(transcriptBytes)} written` : 'not recorded'}; ${transcript.entries.length} entries held of ${transcript.count}`,
    );
    say(
      `  goals             survives: met · nothing lost or reordered: ${verdict(ok.order)} · memory ≤ 2× idle: ${verdict(ok.memory)} · drain ≥ batch rate: ${verdict(ok.drain)} · answered: ${verdict(ok.answer)}`,
    );
    return Object.values(ok).every(Boolean);
  } finally {
    await run.close();
  }
}

async function soakRun(options: Options): Promise<boolean> {
  say(
    `Soak: ${options.soakRate} messages/s for ${options.soakMinutes} min, with lifecycle, taps and deep links`,
  );
  const run = await startRun(options);
  const { runtime } = run;
  try {
    const watcher = new FloodWatcher(runtime.transcript);
    const texts = floodTexts();
    const tick = 100;
    const perTick = Math.max(1, Math.round((options.soakRate * tick) / 1000));
    const end = performance.now() + options.soakMinutes * 60_000;
    let sent = 0;
    let ticks = 0;
    let commandFaults = 0;
    const samples: { minute: number; memory: Memory }[] = [{ minute: 0, memory: memory() }];
    let nextSample = performance.now() + 10_000;
    while (performance.now() < end) {
      const due = performance.now() + tick;
      sent += await flood(pageOf(runtime), { texts, count: perTick, start: sent, burst: perTick });
      ticks += 1;
      try {
        if (ticks % 50 === 0) await runtime.run({ do: 'background' });
        if (ticks % 50 === 5) await runtime.run({ do: 'active' });
        if (ticks % 70 === 0)
          await runtime.run({
            do: 'notification-tap',
            id: `soak-${ticks}`,
            content: { title: 'Soak', body: `${ticks}`, data: { n: ticks } },
          });
        if (ticks % 110 === 0)
          await runtime.run({ do: 'deep-link', url: `https://order.example.com/menu?promo=${ticks}` });
      } catch {
        commandFaults += 1;
      }
      if (performance.now() >= nextSample) {
        nextSample += 10_000;
        samples.push({
          minute: (performance.now() - (end - options.soakMinutes * 60_000)) / 60_000,
          memory: memory(),
        });
      }
      await sleep(Math.max(0, due - performance.now()));
    }
    await watcher.until(sent, 60_000).catch(() => undefined);
    watcher.close();
    samples.push({ minute: options.soakMinutes, memory: memory() });
    const first = samples.find((s) => s.minute >= 1) ?? samples[0]!;
    const last = samples.at(-1)!;
    const growth = last.memory.rss - first.memory.rss;
    const fdsStart = samples[0]!.memory.fds;
    const fdsRange = [
      Math.min(...samples.map((s) => s.memory.fds)),
      Math.max(...samples.map((s) => s.memory.fds)),
    ];
    const ok = {
      order: watcher.reordered === 0 && watcher.arrived === sent,
      memory: options.soakMinutes <= 1 || growth < 10 * MB,
      fds: last.memory.fds <= fdsStart + 5,
    };
    say(
      `  messages          ${sent} posted, ${watcher.arrived} taken, reordered ${watcher.reordered}, missing ${watcher.missing}; command faults: ${commandFaults}`,
    );
    say(
      `  node memory       ${samples
        .filter((_, i) => i % 6 === 0 || i === samples.length - 1)
        .map((s) => `${s.minute.toFixed(1)} min ${mb(s.memory.rss)}`)
        .join(' · ')}`,
    );
    say(
      `  growth            ${mb(growth)} from minute ${first.minute.toFixed(1)} to the end (heap ${mb(first.memory.heap)} → ${mb(last.memory.heap)})`,
    );
    say(
      `  open files        ${fdsStart} at start, ${fdsRange[0]}–${fdsRange[1]} during, ${last.memory.fds} at the end`,
    );
    say(
      `  goals             nothing lost or reordered: ${verdict(ok.order)} · memory flat (< 10 MB after minute 1): ${options.soakMinutes <= 1 ? 'too short to tell' : verdict(ok.memory)} · files flat: ${verdict(ok.fds)}`,
    );
    return Object.values(ok).every(Boolean);
  } finally {
    await run.close();
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if ((globalThis as { gc?: unknown }).gc === undefined)
    say('(node runs without --expose-gc: memory is read without a collection first)');
  let ok = true;
  if (options.only !== 'soak') ok = (await floodRun(options)) && ok;
  if (options.only !== 'flood') ok = (await soakRun(options)) && ok;
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
