/**
 * The sections that several processes measured, merged into one set: each figure from every
 * process that measured it (`processesComparison` for a figure with pairs).
 */
import { median, processesComparison, timingOf, type PairValues } from './measure.ts';
import { figureKey, type Figure, type Section } from './report.ts';

/**
 * One figure from what each process gave of it: its description from the first, its comparison from
 * those that kept pairs. A figure without pairs (the heap's growth, which has no ratio) is stable
 * when it is stable (flat) in every process, its range the range over all of them.
 */
function merged(figures: readonly [Figure, ...Figure[]]): Figure {
  const { values: _values, ...described } = figures[0];
  const values = figures.map((f) => f.values).filter((v): v is PairValues => v !== undefined);
  if (values.length > 0) return { ...described, ...processesComparison(values) };
  const medians = figures.map((f) => f.shell.medianUs);
  return {
    ...described,
    // No ratio (the JSON between the processes has made NaN a null).
    ratio: Number.NaN,
    shell: timingOf(medians),
    spread: {
      min: Math.min(...figures.map((f) => f.spread.min)),
      median: median(medians),
      max: Math.max(...figures.map((f) => f.spread.max)),
    },
    stable: figures.every((f) => f.stable),
    processes: figures.length,
  };
}

/**
 * The sections of several processes' runs merged figure by figure (by `figureKey`): sections and
 * figures in the order first met, each section described by the first process that had it.
 */
export function mergeProcesses(runs: readonly (readonly Section[])[]): Section[] {
  const sections = new Map<string, { section: Omit<Section, 'figures'>; figures: Map<string, Figure[]> }>();
  for (const run of runs) {
    for (const { figures, ...section } of run) {
      let known = sections.get(section.id);
      if (known === undefined) sections.set(section.id, (known = { section, figures: new Map() }));
      for (const figure of figures) {
        const key = figureKey(section.id, figure.name, figure.size);
        const same = known.figures.get(key);
        if (same) same.push(figure);
        else known.figures.set(key, [figure]);
      }
    }
  }
  return [...sections.values()].map(({ section, figures }) => ({
    ...section,
    figures: [...figures.values()].map((all) => merged(all as [Figure, ...Figure[]])),
  }));
}
