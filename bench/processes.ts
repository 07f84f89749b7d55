/**
 * Figures measured in several processes of their own (`figuresProcess.ts`), some side by side, and
 * merged figure by figure (`processesComparison`). The same JSON work runs up to 1.8 times slower in
 * one Node process than in the next, and the shell's side and the floor's do not move alike, so a
 * figure measured in one process cannot tell how far the next run will land; its spread over
 * processes can. Figures whose processes still disagree get another round of processes measuring
 * only them.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runNode, sideBySide } from './childProcesses.ts';
import type { Group, ProcessOutput } from './figuresProcess.ts';
import { mergeProcesses } from './mergeProcesses.ts';
import { figureKey, type Section } from './report.ts';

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
  /** Aborted when the bench is interrupted: the processes are ended and their files removed. */
  signal?: AbortSignal;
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
  // A browser figure that the first two rounds leave unstable has stayed so in a third (its
  // processes' medians spread 10% and more), so a third round of six browsers is not spent on it.
  const rounds = quick ? 1 : group === 'core' ? 3 : 2;
  return { group, processes, sideBySide, rounds, quick };
}

/** Far beyond the minute or two that one process takes: a process still running then is stuck. */
const PROCESS_LIMIT_MS = 15 * 60_000;

/**
 * Runs one process of figures in `directory`, its own: the process's output goes there, and so do
 * its temporary files and its browser's (through TMPDIR), which go with the directory even when the
 * process had to be killed. Resolves with its sections.
 */
async function runProcess(
  plan: ProcessPlan,
  directory: string,
  figures: string | undefined,
  signal: AbortSignal,
): Promise<ProcessOutput> {
  await mkdir(directory);
  const out = join(directory, 'figures.json');
  const args = [...process.execArgv, FIGURES_PROCESS, '--group', plan.group, '--out', out];
  if (plan.quick) args.push('--quick');
  if (figures !== undefined) args.push('--figures', figures);
  try {
    await runNode({ args, env: { ...process.env, TMPDIR: directory }, limitMs: PROCESS_LIMIT_MS, signal });
  } catch (error) {
    throw new Error(`a benchmark process (${plan.group}): ${(error as Error).message}`);
  }
  return JSON.parse(await readFile(out, 'utf8')) as ProcessOutput;
}

/**
 * The figures a later round measures again: those not yet stable that more processes can make
 * stable. A figure without pairs (the heap's growth) is stable only when it is flat in every
 * process, so once one process has found it growing no further process can change that.
 */
function stillOpen(sections: readonly Section[]): string[] {
  return sections.flatMap((section) =>
    section.figures
      .filter((f) => !f.stable && f.interval !== undefined)
      .map((f) => figureKey(section.id, f.name, f.size)),
  );
}

/** A group's figures, and the machine's speed as each of its processes found it. */
export interface GroupResult {
  sections: Section[];
  referencesUs: number[];
}

/** A group's figures: up to `plan.rounds` rounds of processes, merged; the first failure ends them all. */
export async function inProcesses(plan: ProcessPlan): Promise<GroupResult> {
  const scratch = await mkdtemp(join(tmpdir(), 'bench-processes-'));
  const outputs: ProcessOutput[] = [];
  const runs = () => outputs.map((output) => output.sections);
  try {
    let wanted: string[] | undefined;
    for (let round = 0; round < plan.rounds && wanted?.length !== 0; round += 1) {
      plan.onRound?.(round + 1, wanted?.length ?? 'all');
      let figures: string | undefined;
      if (wanted !== undefined) {
        figures = join(scratch, `round-${round}.json`);
        await writeFile(figures, JSON.stringify(wanted));
      }
      outputs.push(
        ...(await sideBySide(
          plan.processes,
          plan.sideBySide,
          (i, signal) => runProcess(plan, join(scratch, `${round}-${i}`), figures, signal),
          plan.signal,
        )),
      );
      wanted = stillOpen(mergeProcesses(runs()));
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return { sections: mergeProcesses(runs()), referencesUs: outputs.map((output) => output.referenceUs) };
}
