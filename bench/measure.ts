import { performance } from 'node:perf_hooks';

/** One measured operation: synchronous, or a promise that ends when the operation has ended. */
export type Operation = () => unknown;

export interface SamplingOptions {
  /** Pairs of samples (one batch of each side) a figure takes in one process, half in each pass. */
  pairs: number;
  /** Shortest batch, in ms: a batch repeats the operation often enough to be well above timer noise. */
  minBatchMs: number;
  /** Runs of both sides before any sample, so that both are compiled and their caches warm. */
  warmUpMs: number;
}

/**
 * What each process takes of each core figure: a fixed number of pairs, since such a figure's
 * stability is judged across processes (see `processesComparison`), not within one.
 */
export const DEFAULT_SAMPLING: SamplingOptions = { pairs: 8, minBatchMs: 10, warmUpMs: 80 };
export const QUICK_SAMPLING: SamplingOptions = { pairs: 4, minBatchMs: 3, warmUpMs: 20 };

/**
 * How far the two passes of a figure's pairs may disagree for it to count as stable. On
 * a machine shared with other work, a ratio moves with the load, and two runs minutes apart differ
 * more than two passes of one run: the bound is kept well below the 10% two runs should agree by.
 */
export const STABLE_WITHIN = 0.03;

/** Per operation, in microseconds. */
export interface Timing {
  medianUs: number;
  minUs: number;
  maxUs: number;
  samples: number;
}

/** Minimum, median and maximum of the per-pair ratios. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

/** The values of a figure's pairs, in the order taken: the shell's side and the floor's. */
export interface PairValues {
  shell: number[];
  floor: number[];
}

/** One figure: the shell's cost beside the floor's, measured in pairs of samples. */
export interface Comparison {
  shell: Timing;
  floor: Timing;
  /**
   * The median of the per-pair ratios (shell over floor); measured in several processes, the
   * centre of `interval` (see `processesComparison`).
   */
  ratio: number;
  spread: Spread;
  /**
   * Whether the figure is stable: measured in one process, whether its two passes (or halves) of
   * pairs agree; measured in several, whether the processes do (see `processesComparison`).
   */
  stable: boolean;
  /** The pairs themselves, kept so that one figure's pairs from several processes can be merged. */
  values?: PairValues;
  /** Measured in several processes: how many, and the 99% confidence interval of the ratio. */
  processes?: number;
  interval?: [low: number, high: number];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function timingOf(perOperationUs: readonly number[]): Timing {
  return {
    medianUs: median(perOperationUs),
    minUs: Math.min(...perOperationUs),
    maxUs: Math.max(...perOperationUs),
    samples: perOperationUs.length,
  };
}

export function spreadOf(values: readonly number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

/**
 * A comparison from paired measurements (any unit, per operation): each pair was taken back to
 * back, so its ratio is what the figure reports; the timings are shown beside it. `passes` says
 * which of two passes, taken apart in time, each pair belongs to: the figure is stable when the two
 * passes agree.
 */
export function pairedComparison(
  shell: readonly number[],
  floor: readonly number[],
  passes: readonly (0 | 1)[],
): Comparison {
  const ratios = shell.map((value, i) => value / floor[i]!);
  const spread = spreadOf(ratios);
  return {
    shell: timingOf(shell),
    floor: timingOf(floor),
    ratio: spread.median,
    spread,
    stable: passesAgree(ratios, passes),
    values: { shell: [...shell], floor: [...floor] },
  };
}

/**
 * How far a figure measured in several processes may be from its true value, at 99% confidence, for
 * it to count as stable: two runs that each meet it lie within about √2 × 5% ≈ 7% of each other,
 * which leaves room for what the interval cannot see (processes side by side in one round, the
 * machine's load moving from one round to the next, a figure looked at again after each round) within
 * the 10% two runs should agree by. At ±7% two back-to-back runs were seen 10.9% apart on one figure.
 */
export const PROCESSES_WITHIN = 0.05;

/**
 * Student's t for a two-sided 99% interval, by degrees of freedom 1 to 30; beyond, the value at 30
 * (a little wider than the true one, which falls slowly towards the normal's 2.576, never narrower).
 */
const T_99 = [
  63.657, 9.925, 5.841, 4.604, 4.032, 3.707, 3.499, 3.355, 3.25, 3.169, 3.106, 3.055, 3.012, 2.977, 2.947,
  2.921, 2.898, 2.878, 2.861, 2.845, 2.831, 2.819, 2.807, 2.797, 2.787, 2.779, 2.771, 2.763, 2.756, 2.75,
];
export const tQuantile99 = (degrees: number): number =>
  degrees < 1 ? Infinity : T_99[Math.min(degrees, T_99.length) - 1]!;

const isPositive = (value: number) => Number.isFinite(value) && value > 0;

/**
 * The log of one process's median ratio; NaN (so that the figure cannot be stable) when its values
 * are not whole pairs of positive times: a zero, a negative, or a NaN that the JSON from the
 * process made null.
 */
function logMedianRatio(pairs: PairValues): number {
  const { shell, floor } = pairs;
  if (shell.length !== floor.length || !shell.every(isPositive) || !floor.every(isPositive))
    return Number.NaN;
  return Math.log(median(shell.map((s, i) => s / floor[i]!)));
}

/**
 * One figure from the pairs several processes took of it. A process's own speed differs from one
 * start to the next (its heap's and code's placement in memory), and both sides of a figure do not
 * move alike, so the pairs of one process cannot show how far another run would land: the processes'
 * medians can. The interval is the 99% confidence interval of the mean of the processes' (log)
 * medians, and the figure is stable when that interval lies within `PROCESSES_WITHIN` of its centre;
 * three processes at least. The ratio is that centre (the geometric mean of the processes' medians),
 * the value the interval is about: the median over every pair instead would jump between the
 * processes' clusters when they fall into a fast and a slow kind, however narrow the interval. The
 * range and the timings are over every pair.
 */
export function processesComparison(perProcess: readonly PairValues[]): Comparison {
  const shell = perProcess.flatMap((p) => p.shell);
  const floor = perProcess.flatMap((p) => p.floor);
  const logs = perProcess.map(logMedianRatio);
  const n = logs.length;
  const mean = logs.reduce((sum, value) => sum + value, 0) / n;
  const deviation = n > 1 ? Math.sqrt(logs.reduce((sum, v) => sum + (v - mean) ** 2, 0) / (n - 1)) : Infinity;
  const halfWidth = n > 1 ? (tQuantile99(n - 1) * deviation) / Math.sqrt(n) : Infinity;
  return {
    shell: timingOf(shell),
    floor: timingOf(floor),
    ratio: Math.exp(mean),
    spread: spreadOf(shell.map((value, i) => value / floor[i]!)),
    stable: n >= 3 && halfWidth <= Math.log(1 + PROCESSES_WITHIN),
    processes: n,
    interval: [Math.exp(mean - halfWidth), Math.exp(mean + halfWidth)],
  };
}

/** Whether the medians of two passes' ratios agree within `STABLE_WITHIN`; two pairs a pass at least. */
function passesAgree(ratios: readonly number[], passes: readonly (0 | 1)[]): boolean {
  const of = (pass: 0 | 1) => ratios.filter((_, i) => passes[i] === pass);
  const [a, b] = [of(0), of(1)];
  if (a.length < 2 || b.length < 2) return false;
  return Math.abs(median(a) / median(b) - 1) <= STABLE_WITHIN;
}

/** Something measured in pairs, a few at a time: `take(count)` gives that many more pairs' values. */
export interface PairedJob {
  take(count: number): Promise<[shell: number, floor: number][]>;
}

/**
 * Measures every job in two passes of `pairs / 2` pairs each (two at least), the second in the
 * reverse order of the first, so that the two passes of each figure lie apart in time: a figure is
 * stable in one process when both passes agree, which a change of the machine's load between them
 * shows.
 */
export async function inPasses(jobs: readonly PairedJob[], pairs: number): Promise<Comparison[]> {
  const step = Math.max(2, Math.ceil(pairs / 2));
  const taken = jobs.map(() => ({ shell: [] as number[], floor: [] as number[], passes: [] as (0 | 1)[] }));
  const order = jobs.map((_, i) => i);
  for (const pass of [0, 1] as const) {
    for (const i of pass === 0 ? order : [...order].reverse()) {
      for (const [s, f] of await jobs[i]!.take(step)) {
        taken[i]!.shell.push(s);
        taken[i]!.floor.push(f);
        taken[i]!.passes.push(pass);
      }
    }
  }
  return taken.map(({ shell, floor, passes }) => pairedComparison(shell, floor, passes));
}

/** Keeps results alive, so that no engine can drop an operation whose result nobody reads. */
let sink: unknown;
export function consume(value: unknown): void {
  sink = value;
}
export function lastConsumed(): unknown {
  return sink;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Runs `operation` `count` times in a row (awaiting each when it is asynchronous); returns elapsed ms. */
async function batch(operation: Operation, count: number, settle?: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    const result = operation();
    if (isThenable(result)) consume(await result);
    else consume(result);
  }
  if (settle) await settle();
  return performance.now() - start;
}

/** How many operations a batch needs to last at least `minBatchMs`. */
async function batchSize(
  operation: Operation,
  minBatchMs: number,
  settle?: () => Promise<void>,
): Promise<number> {
  let count = 1;
  for (;;) {
    const elapsed = await batch(operation, count, settle);
    if (elapsed >= minBatchMs || count >= 1 << 22) return count;
    count = elapsed <= 0 ? count * 16 : Math.max(count * 2, Math.ceil((count * minBatchMs * 1.2) / elapsed));
  }
}

export interface CompareOptions {
  sampling: SamplingOptions;
  /** Awaited at the end of each batch of the shell's side, inside the timing: work the shell left for later. */
  settleShell?: () => Promise<void>;
  /** Run between batches, outside the timing (clearing the recorders' logs, say). */
  between?: () => void;
}

/**
 * The floor and the shell measured in pairs of batches taken back to back, the first of each pair
 * alternating between the sides, so that neither side always runs on a warmer cache or right after
 * the other's garbage. Each time it is asked for pairs, both sides warm up first (the first time
 * for `warmUpMs`, and the batch sizes are found), since other jobs ran in between.
 */
export function pairedJob(floor: Operation, shell: Operation, options: CompareOptions): PairedJob {
  const { sampling, settleShell, between } = options;
  let counts: { floor: number; shell: number } | undefined;
  let pair = 0;
  const warm = async (ms: number) => {
    const end = performance.now() + ms;
    do {
      await batch(floor, 16);
      await batch(shell, 16, settleShell);
      between?.();
    } while (performance.now() < end);
  };
  const sample = async (side: 'floor' | 'shell', count: number) => {
    const us =
      ((side === 'floor' ? await batch(floor, count) : await batch(shell, count, settleShell)) * 1000) /
      count;
    between?.();
    return us;
  };
  return {
    async take(count) {
      if (counts === undefined) {
        await warm(sampling.warmUpMs);
        const floorCount = await batchSize(floor, sampling.minBatchMs);
        between?.();
        counts = { floor: floorCount, shell: await batchSize(shell, sampling.minBatchMs, settleShell) };
        between?.();
      } else await warm(sampling.warmUpMs / 4);
      const pairs: [number, number][] = [];
      for (let i = 0; i < count; i += 1, pair += 1) {
        if (pair % 2 === 0) {
          const f = await sample('floor', counts.floor);
          pairs.push([await sample('shell', counts.shell), f]);
        } else {
          const s = await sample('shell', counts.shell);
          pairs.push([s, await sample('floor', counts.floor)]);
        }
      }
      return pairs;
    },
  };
}

/** One figure measured on its own, in two passes back to back (see `inPasses`). */
export async function compare(
  floor: Operation,
  shell: Operation,
  options: CompareOptions,
): Promise<Comparison> {
  const [comparison] = await inPasses([pairedJob(floor, shell, options)], options.sampling.pairs);
  return comparison!;
}
