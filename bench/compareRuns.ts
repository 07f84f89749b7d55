/**
 * Two runs of `npm run bench` side by side: every figure that both print as stable, with how far
 * their ratios are apart; those more than 10% apart are marked, and the command fails when any is.
 *
 *   node --import tsx bench/compareRuns.ts FIRST.json SECOND.json
 */
import { readFile } from 'node:fs/promises';
import { figureKey, type Figure, type Results } from './report.ts';

const AGREE_WITHIN = 0.1;

async function figures(path: string): Promise<Map<string, Figure>> {
  const results = JSON.parse(await readFile(path, 'utf8')) as Results;
  const all = new Map<string, Figure>();
  for (const section of results.sections)
    for (const f of section.figures) all.set(figureKey(section.id, f.name, f.size), f);
  return all;
}

/** The figure's value: its ratio, or for a figure without one (heap growth) its median. */
const hasRatio = (f: Figure) => typeof f.ratio === 'number' && Number.isFinite(f.ratio);
const valueOf = (f: Figure) => (hasRatio(f) ? f.ratio : f.shell.medianUs);

async function main(): Promise<void> {
  const [first, second] = process.argv.slice(2);
  if (first === undefined || second === undefined)
    throw new Error('usage: compareRuns.ts FIRST.json SECOND.json');
  const [a, b] = await Promise.all([figures(first), figures(second)]);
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
  process.stdout.write(
    `${compared} figures stable in both, ${apart} more than ${AGREE_WITHIN * 100}% apart; ${unstable} unstable in either.\n`,
  );
  if (apart > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
