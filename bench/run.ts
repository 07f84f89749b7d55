/**
 * `npm run bench`: every figure as a ratio of the shell's cost to a floor measured in the same run,
 * printed as tables and written as JSON to bench/results.json.
 *
 *   npm run bench                  all sections
 *   npm run bench -- --quick       fewer samples (a rough look)
 *   npm run bench -- --only core   the core sections alone (no browser)
 *   npm run bench -- --only desktop
 *   npm run bench -- --out FILE    write the JSON elsewhere
 */
import { writeFile } from 'node:fs/promises';
import { constants as osConstants, cpus, platform, release } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Group } from './figuresProcess.ts';
import { formatMachineSpeed, machineSpeedOf } from './machineSpeed.ts';
import { inProcesses, planOf } from './processes.ts';
import { formatHeader, formatSection, type Results, type Section } from './report.ts';
import { noBrowserReason, processStarts, skippedSections, START_SECTION } from './sections/desktop.ts';

interface Options {
  quick: boolean;
  only: 'core' | 'desktop' | undefined;
  out: string;
}

const DEFAULT_OUT = fileURLToPath(new URL('./results.json', import.meta.url));

function parseArgs(args: string[]): Options {
  const options: Options = { quick: false, only: undefined, out: DEFAULT_OUT };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--quick') options.quick = true;
    else if (arg === '--only' && (args[i + 1] === 'core' || args[i + 1] === 'desktop')) {
      options.only = args[++i] as Options['only'];
    } else if (arg === '--out' && args[i + 1] !== undefined) options.out = args[++i]!;
    else throw new Error(`Unknown option ${arg}. Options: --quick, --only core|desktop, --out FILE`);
  }
  return options;
}

/**
 * Ctrl-C, a hang-up or SIGTERM: the figure processes are ended and their files removed before the
 * bench exits (the signal's own exit status), rather than left running in the background.
 */
const interrupted = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    process.exitCode = 128 + osConstants.signals[signal];
    interrupted.abort();
  });
}

/** The machine's speed as each figure process found it, over the whole run. */
const references: number[] = [];

/** A group's figures, in processes of their own; what each round measures is told on stderr. */
async function inGroupProcesses(group: Group, quick: boolean): Promise<Section[]> {
  const plan = planOf(group, quick);
  const { sections, referencesUs } = await inProcesses({
    ...plan,
    signal: interrupted.signal,
    onRound: (round, figures) =>
      process.stderr.write(
        `${group} figures, round ${round}: ${figures === 'all' ? 'all figures' : `${figures} not yet stable`}, ` +
          `in ${plan.processes} processes, ${plan.sideBySide} at a time\n`,
      ),
  });
  references.push(...referencesUs);
  return sections;
}

/**
 * Whole-process starts first, on a machine that nothing else of the bench keeps busy (right after
 * a dozen browser processes they came out 5 to 10% slower than on their own), then the browser's
 * figures; the starts lead the one start-up section.
 */
async function desktop(quick: boolean): Promise<Section[]> {
  const reason = noBrowserReason();
  if (reason !== null) return skippedSections(reason);
  const starts = await processStarts(quick);
  if (interrupted.signal.aborted) throw new Error('interrupted');
  const sections = await inGroupProcesses('browser', quick);
  return sections.map((section) =>
    section.id === START_SECTION ? { ...section, figures: [...starts, ...section.figures] } : section,
  );
}

const SECTIONS: { group: 'core' | 'desktop'; run: (quick: boolean) => Promise<Section[]> }[] = [
  { group: 'core', run: (quick) => inGroupProcesses('core', quick) },
  { group: 'desktop', run: desktop },
];

/** A figure as written to the JSON: without the pairs themselves. */
const withoutPairs = (section: Section): Section => ({
  ...section,
  figures: section.figures.map(({ values: _values, ...figure }) => figure),
});

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const started = performance.now();
  const startedAt = new Date().toISOString();
  const cpu = cpus()[0];
  const results: Results = {
    startedAt,
    node: process.versions.node,
    platform: `${platform()} ${release()}`,
    cpus: `${cpus().length} × ${cpu?.model.trim() ?? 'unknown'}`,
    quick: options.quick,
    durationS: 0,
    sections: [],
  };
  process.stdout.write(`${formatHeader(results)}\n\n`);
  for (const { group, run } of SECTIONS) {
    if (options.only !== undefined && options.only !== group) continue;
    if (interrupted.signal.aborted) throw new Error('interrupted');
    for (const section of await run(options.quick)) {
      results.sections.push(withoutPairs(section));
      process.stdout.write(`${formatSection(section)}\n\n`);
    }
  }
  results.durationS = (performance.now() - started) / 1000;
  if (references.length > 0) {
    results.machine = machineSpeedOf(references);
    process.stdout.write(`${formatMachineSpeed(results.machine)}\n`);
  }
  await writeFile(options.out, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`Done in ${results.durationS.toFixed(1)} s. JSON: ${options.out}\n`);
}

main().catch((error: unknown) => {
  if (interrupted.signal.aborted) {
    process.stderr.write('Interrupted: no figures written.\n');
    return;
  }
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
