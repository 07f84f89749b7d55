import { describe, expect, it } from 'vitest';
import { processesComparison, tQuantile99, type PairValues } from '../../bench/measure.ts';
import { mergeProcesses } from '../../bench/mergeProcesses.ts';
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

  it("reports the interval's centre, the geometric mean of the processes' medians, and the range over every pair", () => {
    const comparison = processesComparison([pairsOf([1, 2, 3]), pairsOf([4, 5, 6]), pairsOf([7, 8, 9])]);
    expect(comparison.ratio).toBeCloseTo(Math.cbrt(2 * 5 * 8), 10);
    const [low, high] = comparison.interval!;
    expect(comparison.ratio).toBeCloseTo(Math.sqrt(low * high), 10);
    expect(comparison.spread).toEqual({ min: 1, median: 5, max: 9 });
    expect(comparison.shell.samples).toBe(9);
  });

  it('reports much the same ratio when the processes fall into a fast and a slow kind in other shares', () => {
    // Each process steady at 2.0 or at 2.3: the median over every pair would be 2.0 in one run and
    // 2.3 in the other, though each interval is as narrow.
    const run = (fast: number, slow: number) =>
      processesComparison([
        ...Array.from({ length: fast }, () => pairsOf([1.99, 2, 2.01])),
        ...Array.from({ length: slow }, () => pairsOf([2.29, 2.3, 2.31])),
      ]);
    const [first, second] = [run(13, 11), run(11, 13)];
    expect(first.stable && second.stable).toBe(true);
    expect(Math.abs(first.ratio / second.ratio - 1)).toBeLessThan(0.02);
  });

  it.each([
    { name: 'a zero floor', bad: { shell: [2, 2, 2], floor: [1, 0, 1] } },
    { name: 'a negative time', bad: { shell: [2, -2, 2], floor: [1, 1, 1] } },
    // A NaN in the process becomes null in its JSON.
    { name: 'a null', bad: { shell: [2, null as unknown as number, 2], floor: [1, 1, 1] } },
    { name: 'an unpaired value', bad: { shell: [2, 2, 2], floor: [1, 1] } },
  ])('is not stable when a process has $name', ({ bad }) => {
    const comparison = processesComparison([...Array.from({ length: 7 }, () => pairsOf([2, 2, 2])), bad]);
    expect(comparison.stable).toBe(false);
    expect(comparison.ratio).toBeNaN();
  });

  it.each([
    [0, Infinity],
    [1, 63.657],
    [7, 3.499],
    [30, 2.75],
    // Beyond the table, its last value: wider than the true one, never narrower.
    [40, 2.75],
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

const section = (id: string, figures: Figure[], note?: string): Section => ({
  id,
  title: id,
  floor: '-',
  figures,
  ...(note === undefined ? {} : { note }),
});

describe('merging what each process measured', () => {
  it('joins a figure across processes by its section, name and size, in the order first met', () => {
    const first = [section('a', [ratioFigure('x', [2, 2], 1), ratioFigure('x', [3, 3], 10)], 'z: skipped')];
    const second = [section('a', [ratioFigure('x', [2, 2], 10), ratioFigure('x', [2, 2], 1)])];
    // A later round measures only what was not yet stable, and a section first met there comes last.
    const third = [section('b', [ratioFigure('y', [1, 1])]), section('a', [ratioFigure('x', [2, 2], 1)])];
    const [a, b] = mergeProcesses([first, second, third]);
    // The first process's note on the section stays, though later ones had none.
    expect(a!.note).toBe('z: skipped');
    expect(a!.figures.map((f) => [f.size, f.processes, f.values])).toEqual([
      [1, 3, undefined],
      [10, 2, undefined],
    ]);
    expect(a!.figures[0]!.stable).toBe(true);
    expect(a!.figures[1]!.ratio).toBeCloseTo(Math.sqrt(6), 10);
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
