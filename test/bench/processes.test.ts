import { describe, expect, it } from 'vitest';
import { processesComparison, tQuantile99, type PairValues } from '../../bench/measure.ts';
import { mergeProcesses } from '../../bench/processes.ts';
import type { Figure, Section } from '../../bench/report.ts';

/** A process's pairs whose ratios are `ratios` (the floor at 1 µs). */
const pairsOf = (ratios: readonly number[]): PairValues => ({
  shell: [...ratios],
  floor: ratios.map(() => 1),
});

describe('a figure measured in several processes', () => {
  it.each([
    // Processes' medians within a few per cent of each other: the interval is narrow.
    {
      name: 'eight processes agreeing',
      medians: [2.0, 2.04, 1.97, 2.01, 2.02, 1.99, 2.03, 1.98],
      stable: true,
    },
    { name: 'three identical processes', medians: [1.5, 1.5, 1.5], stable: true },
    // Each process steady inside, but 15% apart from the next: no number of pairs inside one shows it.
    { name: 'processes 15% apart', medians: [2.0, 2.3, 2.0, 2.3, 2.0, 2.3, 2.0, 2.3], stable: false },
    { name: 'two processes only', medians: [2.0, 2.0], stable: false },
    { name: 'one process', medians: [2.0], stable: false },
  ])('$name: stable $stable', ({ medians, stable }) => {
    const comparison = processesComparison(medians.map((m) => pairsOf([m * 0.99, m, m * 1.01])));
    expect(comparison.stable).toBe(stable);
    expect(comparison.processes).toBe(medians.length);
    if (medians.length > 1) {
      const [low, high] = comparison.interval!;
      expect(low).toBeLessThanOrEqual(comparison.ratio * 1.02);
      expect(high).toBeGreaterThanOrEqual(comparison.ratio * 0.98);
    }
  });

  it('reports the median of every pair of every process, and the range over all of them', () => {
    const comparison = processesComparison([pairsOf([1, 2, 3]), pairsOf([4, 5, 6]), pairsOf([7, 8, 9])]);
    expect(comparison.ratio).toBe(5);
    expect(comparison.spread).toEqual({ min: 1, median: 5, max: 9 });
    expect(comparison.shell.samples).toBe(9);
  });

  it.each([
    [1, 63.657],
    [7, 3.499],
    [30, 2.75],
    [31, 2.576],
  ])("takes Student's t at %i degrees of freedom as %f", (degrees, t) => {
    expect(tQuantile99(degrees)).toBe(t);
  });
});

const ratioFigure = (name: string, ratios: number[], size: number | null = null): Figure => ({
  name,
  size,
  ...processesComparison([pairsOf(ratios)]),
  values: pairsOf(ratios),
});

/** The heap's growth: no pairs, no ratio (the JSON from a process has made its NaN a null). */
const heapFigure = (stable: boolean, min: number, max: number): Figure => ({
  name: 'heap growth',
  size: null,
  unit: 'bytes',
  ratio: null as unknown as number,
  shell: { medianUs: (min + max) / 2, minUs: min, maxUs: max, samples: 4 },
  floor: { medianUs: 0, minUs: 0, maxUs: 0, samples: 4 },
  spread: { min, median: (min + max) / 2, max },
  stable,
});

const section = (id: string, figures: Figure[]): Section => ({ id, title: id, floor: '-', figures });

describe('merging what each process measured', () => {
  it('joins a figure across processes by its section, name and size, in the order first met', () => {
    const first = [section('a', [ratioFigure('x', [2, 2], 1), ratioFigure('x', [3, 3], 10)])];
    const second = [section('a', [ratioFigure('x', [2, 2], 10), ratioFigure('x', [2, 2], 1)])];
    // A later round measures only what was not yet stable, and a section first met there comes last.
    const third = [section('b', [ratioFigure('y', [1, 1])]), section('a', [ratioFigure('x', [2, 2], 1)])];
    const [a, b] = mergeProcesses([first, second, third]);
    expect(a!.figures.map((f) => [f.size, f.processes, f.values])).toEqual([
      [1, 3, undefined],
      [10, 2, undefined],
    ]);
    expect(a!.figures[0]!.stable).toBe(true);
    expect(a!.figures[1]!.ratio).toBe(2.5);
    expect(b!.figures.map((f) => [f.name, f.processes])).toEqual([['y', 1]]);
  });

  it.each([
    { name: 'flat in every process', stables: [true, true, true], stable: true },
    { name: 'growing in one process', stables: [true, false, true], stable: false },
  ])('a figure without pairs is stable when $name', ({ stables, stable }) => {
    const runs = stables.map((s, i) => [section('m', [heapFigure(s, -10 * i, 20 * i)])]);
    const [heap] = mergeProcesses(runs)[0]!.figures;
    expect(heap!.stable).toBe(stable);
    expect(heap!.ratio).toBeNaN();
    expect(heap!.spread).toMatchObject({ min: -20, max: 40 });
  });
});
