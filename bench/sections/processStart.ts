/**
 * Start-up as a user meets it: from the moment the process is started to the splash hidden, the
 * shell being the Node process that `npm start` runs, against a bare script (bench/bareStart.mjs)
 * that launches the same Chromium, waits the same 1300 ms from its own start and loads the same page
 * and version document. Also the Node memory of each process once started, holding its one page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { bareLaunchOptions } from './launchOptions.ts';
import { pairedComparison } from '../measure.ts';
import type { Figure } from '../report.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BARE_SCRIPT = 'bench/bareStart.mjs';
/** The live log's line for the splash screen hidden. */
const SHELL_READY = '★ splash hidden';
const BARE_READY = 'ready';
const START_LIMIT_MS = 20_000;
/** Time left for a started process to settle before its memory is read. */
const SETTLE_MS = 400;

export const START_GOAL = 1.05;
export const MEMORY_GOAL = 1.1;

/** The Node arguments of `npm start`, read from package.json: the shell is timed as npm starts it. */
async function startCommand(): Promise<string[]> {
  const manifest = JSON.parse(await readFile(`${ROOT}package.json`, 'utf8')) as {
    scripts: { start: string };
  };
  const [command, ...args] = manifest.scripts.start.split(/\s+/);
  if (command !== 'node') throw new Error(`npm start runs ${command}, not node: the bench cannot time it`);
  return args;
}

interface StartSample {
  ms: number;
  /** Resident memory of the Node process (not the browser's), in bytes; NaN where it cannot be read. */
  rssBytes: number;
}

/** A process's resident memory as Linux reports it; NaN elsewhere. */
async function residentBytes(pid: number | undefined): Promise<number> {
  if (pid === undefined) return Number.NaN;
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kb === undefined ? Number.NaN : Number(kb) * 1024;
  } catch {
    return Number.NaN;
  }
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/** Whether any process of a process group is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stops a started process and every process it started (npm's shell and Node): its process group,
 * waited for until none of it is left, so that the next start finds its data directory free.
 */
async function stopProcess(child: ChildProcess): Promise<void> {
  const pgid = child.pid;
  if (pgid === undefined) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pgid, name);
    } catch {
      // Already gone.
    }
  };
  const exit = ended(child);
  signal('SIGTERM');
  const limit = performance.now() + 10_000;
  await exit;
  // A group that outlives its limit is killed; one left only as an unreaped entry is given up on.
  while (groupAlive(pgid) && performance.now() < limit + 2_000) {
    if (performance.now() > limit) signal('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A command to start: Node with arguments, or npm. */
interface Start {
  command: string;
  args: string[];
  marker: string;
}

/**
 * Starts a process (in a process group of its own), times it until its marker shows on its standard
 * output, reads its memory, stops it.
 */
async function timedStart({ command, args, marker }: Start): Promise<StartSample> {
  const start = performance.now();
  const child = spawn(command, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  const errors: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${args.join(' ')}: not started after ${START_LIMIT_MS} ms`)),
        START_LIMIT_MS,
      );
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        if (!line.includes(marker)) return;
        clearTimeout(timer);
        resolve(performance.now() - start);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(
          new Error(
            `${command} ${args.join(' ')} ended (${code}) before it started: ${errors.join('').trim()}`,
          ),
        );
      });
    });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return { ms, rssBytes: await residentBytes(child.pid) };
  } finally {
    await stopProcess(child);
  }
}

export interface StartPlan {
  pairs: number;
}

/** What each pair starts, in this order (reversed every other pair). */
type Side = 'node' | 'npm' | 'bare' | 'bareFirstLine';

/**
 * Pairs of starts, the side that goes first alternating; the first pair (which makes the device
 * identifier, stores the deployment hash and fills the browser caches) is not counted.
 */
export async function processStart(
  pageUrl: string,
  directories: { shellData: string; bareProfile: string },
  plan: StartPlan,
): Promise<Figure[]> {
  const command = await startCommand();
  const shellArgs = ['--url', pageUrl, '--data-dir', directories.shellData];
  const bareArgs = [BARE_SCRIPT, JSON.stringify(await bareLaunchOptions()), directories.bareProfile, pageUrl];
  const starts: Record<Side, Start> = {
    node: { command: process.execPath, args: [...command, ...shellArgs], marker: SHELL_READY },
    npm: { command: 'npm', args: ['start', '--', ...shellArgs], marker: SHELL_READY },
    bare: { command: process.execPath, args: [...bareArgs, 'process'], marker: BARE_READY },
    bareFirstLine: { command: process.execPath, args: [...bareArgs, 'first-line'], marker: BARE_READY },
  };
  const order: Side[] = ['node', 'npm', 'bare', 'bareFirstLine'];
  const samples: Record<Side, StartSample[]> = { node: [], npm: [], bare: [], bareFirstLine: [] };
  for (let pair = 0; pair <= plan.pairs; pair += 1) {
    for (const side of pair % 2 === 0 ? order : [...order].reverse()) {
      const sample = await timedStart(starts[side]);
      if (pair > 0) samples[side].push(sample);
    }
  }
  const us = (side: Side) => samples[side].map((s) => s.ms * 1000);
  // The first half of the pairs against the second, taken apart in time.
  const passes = samples.node.map((_, i): 0 | 1 => (i < samples.node.length / 2 ? 0 : 1));
  const { node, bare } = samples;
  const figures: Figure[] = [
    {
      name: 'npm start → splash hidden',
      size: null,
      ...pairedComparison(us('npm'), us('bare'), passes),
      goal: START_GOAL,
      note: "what a user runs, npm's own start included; floor: the bare script (delay from its process start)",
    },
    {
      name: 'process start → splash hidden',
      size: null,
      ...pairedComparison(us('node'), us('bare'), passes),
      goal: START_GOAL,
      note: 'the Node process npm start runs; floor: a bare script launching the same Chromium, 1300 ms from its process start, the same page and version document',
    },
    {
      name: 'the same, floor counting from its first line',
      size: null,
      ...pairedComparison(us('node'), us('bareFirstLine'), passes),
      note: "floor: the bare script's 1300 ms from its first line, after Node's own start: the least any Node program can take",
    },
  ];
  if (node.every((s) => Number.isFinite(s.rssBytes)) && bare.every((s) => Number.isFinite(s.rssBytes))) {
    figures.push({
      name: 'Node memory once started',
      size: null,
      unit: 'bytes',
      ...pairedComparison(
        node.map((s) => s.rssBytes),
        bare.map((s) => s.rssBytes),
        passes,
      ),
      goal: MEMORY_GOAL,
      note: `resident memory of the Node process ${SETTLE_MS} ms after start; floor: the bare script holding its page`,
    });
  }
  return figures;
}
