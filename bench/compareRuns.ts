/**
 * Two runs of `npm run bench` side by side: every figure that both print as stable, with how far
 * their ratios are apart; those more than 10% apart are marked, and the command fails when any is.
 * It says too at which speed the machine ran in each (see machineSpeed.ts): when that moved by more
 * than 10% between the runs, a figure of small operations apart is the machine's move as much as
 * the shell's.
 *
 *   node --import tsx bench/compareRuns.ts FIRST.json SECOND.json
 */
import { readFile } from 'node:fs/promises';
import type { MachineSpeed } from './machineSpeed.ts';
import { figureKey, type Figure, type Results } from './report.ts';

const AGREE_WITHIN = 0.1;

async function read(path: string): Promise<{ figures: Map<string, Figure>; machine?: MachineSpeed }> {
  const results = JSON.parse(await readFile(path, 'utf8')) as Results;
  const figures = new Map<string, Figure>();
  for (const section of results.sections)
    for (const f of section.figures) figures.set(figureKey(section.id, f.name, f.size), f);
  return { figures, ...(results.machine ? { machine: results.machine } : {}) };
}

/** A line on the machine's speed in both runs, marked when it moved by more than `AGREE_WITHIN`. */
function machineLine(first?: MachineSpeed, second?: MachineSpeed): string {
  if (!first || !second) return 'Machine speed: not kept by one of the runs.';
  const [a, b] = [first.referenceUs.median, second.referenceUs.median];
  const moved = Math.abs(b / a - 1);
  return (
    `${moved > AGREE_WITHIN ? '!' : ' '} Machine speed (the reference's median): ${a.toFixed(2)} / ${b.toFixed(2)} µs ` +
    `(${(moved * 100).toFixed(1)}%)` +
    (moved > AGREE_WITHIN
      ? '; the machine ran at another speed, which moves figures of small operations'
      : '')
  );
}

/** The figure's value: its ratio, or for a figure without one (heap growth) its median. */
const hasRatio = (f: Figure) => typeof f.ratio === 'number' && Number.isFinite(f.ratio);
const valueOf = (f: Figure) => (hasRatio(f) ? f.ratio : f.shell.medianUs);

async function main(): Promise<void> {
  const [first, second] = process.argv.slice(2);
  if (first === undefined || second === undefined)
    throw new Error('usage: compareRuns.ts FIRST.json SECOND.json');
  const [runA, runB] = await Promise.all([read(first), read(second)]);
  const [a, b] = [runA.figures, runB.figures];
  let compared = 0;
  let apart = 0;
  let unstable = 0;
  for (const [key, fa] of a) {
    const fb = b.get(key);
    if (!fb) continue;
    if (!fa.stable || !fb.stable) {
      unstable += 1;
      continue;
    }
    compared += 1;
    // Heap growth has no ratio: both flat is agreement.
    const difference = hasRatio(fa) ? Math.abs(valueOf(fb) / valueOf(fa) - 1) : 0;
    const mark = difference > AGREE_WITHIN ? '!' : ' ';
    if (difference > AGREE_WITHIN) apart += 1;
    process.stdout.write(
      `${mark} ${key}: ${valueOf(fa).toFixed(2)} / ${valueOf(fb).toFixed(2)} (${(difference * 100).toFixed(1)}%)\n`,
    );
  }
  process.stdout.write(`${machineLine(runA.machine, runB.machine)}\n`);
  process.stdout.write(
    `${compared} figures stable in both, ${apart} more than ${AGREE_WITHIN * 100}% apart; ${unstable} unstable in either.\n`,
  );
  if (apart > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
