/**
 * Node processes of the bench's own, run a few at a time and each within a time bound: a process
 * that hangs, or that keeps running after another has failed, is ended rather than waited for.
 */
import { spawn } from 'node:child_process';

export interface NodeRun {
  /** Node's arguments: its options, the script and the script's own. */
  args: string[];
  env?: NodeJS.ProcessEnv;
  /** Longest the process may run before it is ended and counted as failed. */
  limitMs: number;
  /** Time an ended process has, after SIGTERM, to close what it opened before SIGKILL. */
  graceMs?: number;
  /** Ends the process when aborted. */
  signal?: AbortSignal;
}

const GRACE_MS = 5_000;
/** How much of a failed process's stderr its error quotes: the end, where the error is. */
const STDERR_KEPT = 8_000;

/** Runs `node ARGS`; resolves when it exits with status 0, else rejects with the end of its stderr. */
export function runNode(run: NodeRun): Promise<void> {
  return new Promise((resolve, reject) => {
    if (run.signal?.aborted) return reject(new Error('not started: stopped before'));
    const child = spawn(process.execPath, run.args, { stdio: ['ignore', 'ignore', 'pipe'], env: run.env });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEPT);
    });
    let ended: string | undefined;
    let kill: ReturnType<typeof setTimeout> | undefined;
    const end = (why: string) => {
      if (ended !== undefined) return;
      ended = why;
      child.kill('SIGTERM');
      kill = setTimeout(() => child.kill('SIGKILL'), run.graceMs ?? GRACE_MS);
    };
    const limit = setTimeout(() => end(`still running after ${run.limitMs} ms`), run.limitMs);
    const stop = () => end('stopped');
    run.signal?.addEventListener('abort', stop, { once: true });
    const settle = () => {
      clearTimeout(limit);
      clearTimeout(kill);
      run.signal?.removeEventListener('abort', stop);
    };
    child.on('error', (error) => {
      settle();
      reject(error);
    });
    child.on('close', (code, signal) => {
      settle();
      if (code === 0 && ended === undefined) return resolve();
      const how = signal ?? `exit status ${code}`;
      reject(new Error(`${ended === undefined ? '' : `${ended}, `}ended with ${how}: ${stderr}`));
    });
  });
}

/**
 * Runs `count` tasks, at most `limit` at a time; resolves with their results in order. Once one
 * fails (or `outer` is aborted: the bench was interrupted), no more start and `signal` tells those
 * running to stop; when all have ended, it rejects with the first failure.
 */
export async function sideBySide<T>(
  count: number,
  limit: number,
  task: (i: number, signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T[]> {
  const stop = new AbortController();
  let failure: { error: unknown } | undefined;
  const interrupted = () => {
    failure ??= { error: new Error('interrupted') };
    stop.abort();
  };
  if (outer?.aborted) interrupted();
  outer?.addEventListener('abort', interrupted, { once: true });
  const results = new Array<T>(count);
  let next = 0;
  const worker = async () => {
    while (failure === undefined && next < count) {
      const i = next++;
      try {
        results[i] = await task(i, stop.signal);
      } catch (error) {
        failure ??= { error };
        stop.abort();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, worker));
  outer?.removeEventListener('abort', interrupted);
  if (failure !== undefined) throw failure.error;
  return results;
}
