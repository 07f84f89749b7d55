/**
 * One process's share of the core figures (the bridge and the analytics fan-out), started by
 * `processes.ts`: it measures the figures asked for and writes their sections, each figure with its
 * pairs, as JSON.
 *
 *   node --import tsx bench/coreProcess.ts --out FILE [--quick] [--figures KEYS.json]
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_SAMPLING, QUICK_SAMPLING } from './measure.ts';
import { EVERY_FIGURE, type FigureFilter, type Section } from './report.ts';
import { analyticsFanOut } from './sections/analytics.ts';
import { receivingRequest, sendingNotice } from './sections/bridge.ts';

interface Options {
  out: string;
  quick: boolean;
  figures: string | undefined;
}

function parseArgs(args: string[]): Options {
  const options: Partial<Options> = { quick: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--quick') options.quick = true;
    else if (arg === '--out' && args[i + 1] !== undefined) options.out = args[++i];
    else if (arg === '--figures' && args[i + 1] !== undefined) options.figures = args[++i];
    else throw new Error(`Unknown option ${arg}. Options: --out FILE, --quick, --figures KEYS.json`);
  }
  if (options.out === undefined) throw new Error('--out FILE is needed');
  return options as Options;
}

async function filterOf(path: string | undefined): Promise<FigureFilter> {
  if (path === undefined) return EVERY_FIGURE;
  const keys = new Set(JSON.parse(await readFile(path, 'utf8')) as string[]);
  return (key) => keys.has(key);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const sampling = options.quick ? QUICK_SAMPLING : DEFAULT_SAMPLING;
  const wanted = await filterOf(options.figures);
  const scratch = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    const sections: Section[] = [
      await sendingNotice(sampling, wanted),
      await receivingRequest(sampling, wanted),
      ...(await analyticsFanOut(sampling, scratch, wanted)),
    ];
    await writeFile(options.out, JSON.stringify(sections));
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
