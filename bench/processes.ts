/**
 * Figures measured in several processes of their own (`figuresProcess.ts`), some side by side, and
 * merged figure by figure (`processesComparison`). The same JSON work runs up to 1.8 times slower in
 * one Node process than in the next, and the shell's side and the floor's do not move alike, so a
 * figure measured in one process cannot tell how far the next run will land; its spread over
 * processes can. Figures whose processes still disagree get another round of processes measuring
 * only them.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Group } from './figuresProcess.ts';
import { median, processesComparison, spreadOf, timingOf, type PairValues } from './measure.ts';
import { figureKey, type Figure, type Section } from './report.ts';

const FIGURES_PROCESS = fileURLToPath(new URL('./figuresProcess.ts', import.meta.url));

export interface ProcessPlan {
  group: Group;
  /** Processes a round starts. */
  processes: number;
  /** Processes that run at once. */
  sideBySide: number;
  /** Rounds at most: each after the first measures only the figures not yet stable. */
  rounds: number;
  quick: boolean;
  /** Told each round as it starts: which one, and how many figures it measures (all, in the first). */
  onRound?: (round: number, figures: number | 'all') => void;
}

/**
 * Core processes run one per spare core (two kept for the machine itself), so that a process rarely
 * waits for a core, and pairs, taken back to back inside each process, see the same machine on both
 * sides. Browser processes, each with a Chromium of several busy processes of its own, two at a time.
 */
const spareCores = Math.max(1, availableParallelism() - 2);
export function planOf(group: Group, quick: boolean): ProcessPlan {
  const processes = group === 'core' ? (quick ? 3 : 8) : quick ? 3 : 6;
  const sideBySide = Math.min(processes, group === 'core' ? spareCores : Math.min(2, spareCores));
  return { group, processes, sideBySide, rounds: quick ? 1 : 3, quick };
}

/** Runs one process of figures; resolves with its sections, rejects with what it wrote to stderr. */
function runProcess(
  group: Group,
  out: string,
  quick: boolean,
  figures: string | undefined,
): Promise<Section[]> {
  const args = [...process.execArgv, FIGURES_PROCESS, '--group', group, '--out', out];
  if (quick) args.push('--quick');
  if (figures !== undefined) args.push('--figures', figures);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code !== 0) {
        reject(
          new Error(
            `a benchmark process (${group}) ended with ${signal ?? `exit status ${code}`}: ${stderr}`,
          ),
        );
        return;
      }
      readFile(out, 'utf8').then((text) => resolve(JSON.parse(text) as Section[]), reject);
    });
  });
}

/** Runs `count` tasks, at most `limit` at a time; resolves with their results in order. */
async function limited<T>(count: number, limit: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      results[i] = await task(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, worker));
  return results;
}

/**
 * One figure from what each process gave of it: its description from the first, its comparison from
 * all of them. A figure without pairs (the heap's growth, which has no ratio) is stable when it is in
 * every process, its range the range over all of them.
 */
function merged(figures: readonly [Figure, ...Figure[]]): Figure {
  const { values: _values, ...described } = figures[0];
  const values = figures.map((f) => f.values).filter((v): v is PairValues => v !== undefined);
  if (values.length === figures.length) return { ...described, ...processesComparison(values) };
  const medians = figures.map((f) => f.shell.medianUs);
  return {
    ...described,
    // No ratio (the JSON between the processes has made NaN a null).
    ratio: Number.NaN,
    shell: { ...timingOf(medians), medianUs: median(medians) },
    spread: spreadOf(figures.flatMap((f) => [f.spread.min, f.spread.max])),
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

export async function inProcesses(plan: ProcessPlan): Promise<Section[]> {
  const scratch = await mkdtemp(join(tmpdir(), 'bench-processes-'));
  const runs: Section[][] = [];
  try {
    let wanted: string[] | undefined;
    for (let round = 0; round < plan.rounds && wanted?.length !== 0; round += 1) {
      plan.onRound?.(round + 1, wanted?.length ?? 'all');
      let figures: string | undefined;
      if (wanted !== undefined) {
        figures = join(scratch, `round-${round}.json`);
        await writeFile(figures, JSON.stringify(wanted));
      }
      runs.push(
        ...(await limited(plan.processes, plan.sideBySide, (i) =>
          runProcess(plan.group, join(scratch, `round-${round}-${i}.json`), plan.quick, figures),
        )),
      );
      wanted = mergeProcesses(runs).flatMap((section) =>
        section.figures.filter((f) => !f.stable).map((f) => figureKey(section.id, f.name, f.size)),
      );
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return mergeProcesses(runs);
}
