import { performance } from 'node:perf_hooks';

/** One measured operation: synchronous, or a promise that ends when the operation has ended. */
export type Operation = () => unknown;

export interface SamplingOptions {
  /** Pairs of samples (one batch of each side); the spread of their ratios is reported. */
  pairs: number;
  /** Shortest batch, in ms: a batch repeats the operation often enough to be well above timer noise. */
  minBatchMs: number;
  /** Runs of both sides before any sample, so that both are compiled and their caches warm. */
  warmUpMs: number;
}

export const DEFAULT_SAMPLING: SamplingOptions = { pairs: 21, minBatchMs: 6, warmUpMs: 60 };
export const QUICK_SAMPLING: SamplingOptions = { pairs: 7, minBatchMs: 3, warmUpMs: 20 };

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

/** One figure: the shell's cost beside the floor's, measured in pairs of samples. */
export interface Comparison {
  shell: Timing;
  floor: Timing;
  /** The median of the per-pair ratios (shell over floor). */
  ratio: number;
  spread: Spread;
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
 * back, so its ratio is what the figure reports; the timings are shown beside it.
 */
export function pairedComparison(shell: readonly number[], floor: readonly number[]): Comparison {
  const ratios = shell.map((value, i) => value / floor[i]!);
  const spread = spreadOf(ratios);
  return { shell: timingOf(shell), floor: timingOf(floor), ratio: spread.median, spread };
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
 * Measures the floor and the shell in pairs of batches taken back to back, the first of each pair
 * alternating between the sides, so that neither side always runs on a warmer cache or right after
 * the other's garbage; reports the spread of the per-pair ratios.
 */
export async function compare(
  floor: Operation,
  shell: Operation,
  options: CompareOptions,
): Promise<Comparison> {
  const { sampling, settleShell, between } = options;
  const warmUpEnd = performance.now() + sampling.warmUpMs;
  while (performance.now() < warmUpEnd) {
    await batch(floor, 16);
    await batch(shell, 16, settleShell);
    between?.();
  }
  const floorCount = await batchSize(floor, sampling.minBatchMs);
  between?.();
  const shellCount = await batchSize(shell, sampling.minBatchMs, settleShell);
  between?.();

  const floorUs: number[] = [];
  const shellUs: number[] = [];
  const floorSample = async () => {
    floorUs.push(((await batch(floor, floorCount)) * 1000) / floorCount);
    between?.();
  };
  const shellSample = async () => {
    shellUs.push(((await batch(shell, shellCount, settleShell)) * 1000) / shellCount);
    between?.();
  };
  for (let pair = 0; pair < sampling.pairs; pair += 1) {
    if (pair % 2 === 0) {
      await floorSample();
      await shellSample();
    } else {
      await shellSample();
      await floorSample();
    }
  }
  return pairedComparison(shellUs, floorUs);
}
