/**
 * The core figures measured in several processes of their own (`coreProcess.ts`), a few side by side,
 * and merged figure by figure (`processesComparison`). The same JSON work runs up to 1.8 times slower
 * in one Node process than in the next, and the shell's side and the floor's do not move alike, so a
 * figure measured in one process cannot tell how far the next run will land; its spread over
 * processes can. Figures whose processes still disagree get another round of processes measuring
 * only them.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { processesComparison, type PairValues } from './measure.ts';
import { figureKey, type Figure, type Section } from './report.ts';

const CORE_PROCESS = fileURLToPath(new URL('./coreProcess.ts', import.meta.url));

export interface ProcessPlan {
  /** Processes a round starts. */
  processes: number;
  /** Rounds at most: each after the first measures only the figures not yet stable. */
  rounds: number;
  quick: boolean;
  /** Told each round as it starts: which one, and how many figures it measures (all, in the first). */
  onRound?: (round: number, figures: number | 'all') => void;
}

export const FULL_PLAN: ProcessPlan = { processes: 8, rounds: 3, quick: false };
export const QUICK_PLAN: ProcessPlan = { processes: 3, rounds: 1, quick: true };

/**
 * How many processes run at once: one per spare core (two kept for the machine itself), so that a
 * process rarely waits for a core, and pairs, taken back to back inside each process, see the same
 * machine on both sides.
 */
export const sideBySide = (processes: number): number =>
  Math.max(1, Math.min(processes, availableParallelism() - 2));

/** Runs one core process; resolves with its sections, rejects with what it wrote to stderr. */
function runProcess(out: string, quick: boolean, figures: string | undefined): Promise<Section[]> {
  const args = [...process.execArgv, CORE_PROCESS, '--out', out];
  if (quick) args.push('--quick');
  if (figures !== undefined) args.push('--figures', figures);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`a core benchmark process ended with ${signal ?? `exit status ${code}`}: ${stderr}`));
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

/** A figure as its first process described it, with every process's pairs of it. */
interface Gathered {
  figure: Figure;
  values: PairValues[];
}

/** One section's frame (title, floor, note) and its figures' keys, in the order first measured. */
interface SectionFrame {
  section: Omit<Section, 'figures'>;
  keys: string[];
}

/** The figure as printed: its description from a process, its comparison from all of them. */
function merged({ figure, values }: Gathered): Figure {
  const { values: _values, ...described } = figure;
  return { ...described, ...processesComparison(values) };
}

export async function inProcesses(plan: ProcessPlan): Promise<Section[]> {
  const scratch = await mkdtemp(join(tmpdir(), 'bench-processes-'));
  const gathered = new Map<string, Gathered>();
  const frames: SectionFrame[] = [];
  try {
    let wanted: string[] | undefined;
    for (let round = 0; round < plan.rounds && wanted?.length !== 0; round += 1) {
      plan.onRound?.(round + 1, wanted?.length ?? 'all');
      let figures: string | undefined;
      if (wanted !== undefined) {
        figures = join(scratch, `round-${round}.json`);
        await writeFile(figures, JSON.stringify(wanted));
      }
      const runs = await limited(plan.processes, sideBySide(plan.processes), (i) =>
        runProcess(join(scratch, `round-${round}-${i}.json`), plan.quick, figures),
      );
      for (const sections of runs) gather(sections, gathered, frames);
      wanted = [...gathered].filter(([, g]) => !merged(g).stable).map(([key]) => key);
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return frames.map(({ section, keys }) => ({
    ...section,
    figures: keys.map((key) => merged(gathered.get(key)!)),
  }));
}

function gather(sections: readonly Section[], gathered: Map<string, Gathered>, frames: SectionFrame[]) {
  for (const { figures, ...section } of sections) {
    let frame = frames.find((f) => f.section.id === section.id);
    if (frame === undefined) frames.push((frame = { section, keys: [] }));
    for (const figure of figures) {
      if (figure.values === undefined) throw new Error(`${section.id} · ${figure.name} came without its pairs`);
      const key = figureKey(section.id, figure.name, figure.size);
      const known = gathered.get(key);
      if (known) known.values.push(figure.values);
      else {
        gathered.set(key, { figure, values: [figure.values] });
        frame.keys.push(key);
      }
    }
  }
}
