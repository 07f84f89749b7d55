/**
 * One process's share of a group of figures, started by `processes.ts`: the core (the bridge and the
 * analytics fan-out) or the browser's (starts inside one process and the web view's messages). It
 * measures the figures asked for and writes their sections, each figure with its pairs, as JSON.
 *
 *   node --import tsx bench/figuresProcess.ts --group core|browser --out FILE [--quick] [--figures KEYS.json]
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { referenceUs } from './machineSpeed.ts';
import { DEFAULT_SAMPLING, QUICK_SAMPLING } from './measure.ts';
import { EVERY_FIGURE, type FigureFilter, type Section } from './report.ts';
import { analyticsFanOut } from './sections/analytics.ts';
import { receivingRequest, sendingNotice } from './sections/bridge.ts';
import { inBrowser } from './sections/desktop.ts';

export type Group = 'core' | 'browser';

/** What a process writes: the machine's speed as it started, and its sections. */
export interface ProcessOutput {
  referenceUs: number;
  sections: Section[];
}

interface Options {
  group: Group;
  out: string;
  quick: boolean;
  figures: string | undefined;
}

function parseArgs(args: string[]): Options {
  const options: Partial<Options> = { quick: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--quick') options.quick = true;
    else if (arg === '--group' && (args[i + 1] === 'core' || args[i + 1] === 'browser')) {
      options.group = args[++i] as Group;
    } else if (arg === '--out' && args[i + 1] !== undefined) options.out = args[++i];
    else if (arg === '--figures' && args[i + 1] !== undefined) options.figures = args[++i];
    else {
      throw new Error(
        `Unknown option ${arg}. Options: --group core|browser, --out FILE, --quick, --figures KEYS.json`,
      );
    }
  }
  if (options.group === undefined || options.out === undefined) {
    throw new Error('--group core|browser and --out FILE are needed');
  }
  return options as Options;
}

async function filterOf(path: string | undefined): Promise<FigureFilter> {
  if (path === undefined) return EVERY_FIGURE;
  const keys = new Set(JSON.parse(await readFile(path, 'utf8')) as string[]);
  return (key) => keys.has(key);
}

async function core(quick: boolean, wanted: FigureFilter): Promise<Section[]> {
  const sampling = quick ? QUICK_SAMPLING : DEFAULT_SAMPLING;
  const scratch = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    return [
      await sendingNotice(sampling, wanted),
      await receivingRequest(sampling, wanted),
      ...(await analyticsFanOut(sampling, scratch, wanted)),
    ];
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const wanted = await filterOf(options.figures);
  // The machine's speed as this process found it, before its own work warms anything.
  const reference = referenceUs();
  const sections =
    options.group === 'core' ? await core(options.quick, wanted) : await inBrowser(options.quick, wanted);
  const output: ProcessOutput = { referenceUs: reference, sections };
  await writeFile(options.out, JSON.stringify(output));
}

// Ended from outside (the parent's time bound, another process's failure, Ctrl-C): exit at once,
// which runs the browser launcher's exit handler, so that no Chromium outlives this process.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => process.exit(128 + constants.signals[signal]));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
