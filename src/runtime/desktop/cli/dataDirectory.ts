import { readFileSync } from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** A reason the runtime cannot start, told in one line that names the cause and what to change. */
export class StartError extends Error {
  override name = 'StartError';
}

/**
 * The file that marks a data directory as used by a running runtime. It holds that process's id
 * and, where the system tells it, when that process started (the boot and the moment), so that a
 * mark left from before a reboot, whose id another process now has, is seen to be stale.
 */
export const LOCK_FILE = 'runtime.lock';

const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM']);
const NOT_A_DIRECTORY = new Set(['ENOTDIR', 'EEXIST']);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The one line for a file system failure on the data directory, or undefined for an unknown one. */
export function dataDirectoryProblem(directory: string, error: unknown): string | undefined {
  const code = codeOf(error);
  if (code === 'ENOSPC' || code === 'EDQUOT')
    return `The data directory ${directory} is full (${code}: no space left). Free some space or choose another with --data-dir.`;
  if (code !== undefined && READ_ONLY.has(code))
    return `The data directory ${directory} is read-only (${code}). Choose a writable one with --data-dir.`;
  if (code !== undefined && NOT_A_DIRECTORY.has(code))
    return `The data directory ${directory} is not a directory (a file is in its place). Choose another with --data-dir.`;
  return undefined;
}

function startError(directory: string, error: unknown): StartError {
  const line =
    dataDirectoryProblem(directory, error) ??
    `The data directory ${directory} cannot be used (${(error as Error).message}). Choose another with --data-dir.`;
  return new StartError(line, { cause: error });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return codeOf(error) === 'EPERM';
  }
}

/**
 * When a process started, as "boot id/start time in clock ticks" from Linux's /proc; undefined where
 * the system does not say (another system, or no such process).
 */
export function processStart(pid: number): string | undefined {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may hold anything but ends at the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const started = fields[19];
    return boot !== '' && started !== undefined && /^\d+$/.test(started) ? `${boot}/${started}` : undefined;
  } catch {
    return undefined;
  }
}

/** The mark's text for this process. */
function markOf(pid: number): string {
  const started = processStart(pid);
  return started === undefined ? `${pid}\n` : `${pid}\n${started}\n`;
}

/** Whether a mark's process still runs: the same id and, when the mark says, the same start. */
export function holdsMark(mark: string): number | undefined {
  const [first = '', started] = mark.split('\n');
  const holder = Number.parseInt(first, 10);
  if (!Number.isInteger(holder) || holder <= 0 || !isRunning(holder)) return undefined;
  if (started === undefined || started === '') return holder;
  const now = processStart(holder);
  return now === undefined || now === started ? holder : undefined;
}

/** The data directory held by this process until `release`. */
export interface DataDirectoryClaim {
  release(): Promise<void>;
}

/**
 * Makes the data directory if needed and marks it as in use by this process, so that a second run on
 * it stops at once with a clear line instead of two runs sharing one browser profile and one set of
 * stores. Writing the mark also shows a read-only or full directory before anything else starts.
 * A mark left by a process that no longer runs (or by one before a reboot) is taken over.
 */
export async function claimDataDirectory(directory: string): Promise<DataDirectoryClaim> {
  try {
    await mkdir(directory, { recursive: true });
  } catch (error) {
    throw startError(directory, error);
  }
  const lock = join(directory, LOCK_FILE);
  for (let attempt = 1; ; attempt += 1) {
    let handle;
    try {
      handle = await open(lock, 'wx', 0o644);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST' || attempt > 2) throw startError(directory, error);
      const holder = holdsMark(await readFile(lock, 'utf8').catch(() => ''));
      if (holder !== undefined) {
        throw new StartError(
          `The data directory ${directory} is in use by another run (process ${holder}). Stop that run or choose another with --data-dir.`,
        );
      }
      await rm(lock, { force: true }).catch(() => undefined);
      continue;
    }
    try {
      await handle.writeFile(markOf(process.pid));
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(lock, { force: true }).catch(() => undefined);
      throw startError(directory, error);
    }
    break;
  }
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      const holder = await readFile(lock, 'utf8').catch(() => '');
      if (holder.split('\n')[0] === String(process.pid))
        await rm(lock, { force: true }).catch(() => undefined);
    },
  };
}
