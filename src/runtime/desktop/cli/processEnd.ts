/**
 * The end of the process. `process.exit` waits for the work already handed to the thread pool, and
 * a file-system call that never returns (a hung network mount, a FIFO nobody writes to) would keep it
 * from ever ending. When such work is still pending after a short grace, the process ends by its own
 * SIGKILL, which waits for nothing; every line written so far is already out, since standard output,
 * standard error and the transcript are written synchronously.
 */

/** Kinds of pending work (as `process.getActiveResourcesInfo` names them) that run on the thread pool. */
const THREAD_POOL_WORK: ReadonlySet<string> = new Set([
  'FSReqCallback',
  'FSReqPromise',
  'FSEventWrap',
  'StatWatcher',
  'GetAddrInfoReqWrap',
  'GetNameInfoReqWrap',
]);

/** How long the end waits for pending thread-pool work before it stops waiting for it. */
export const THREAD_POOL_GRACE_MS = 500;

/** The thread-pool work pending now, by kind. */
export function pendingThreadPoolWork(
  resources: readonly string[] = process.getActiveResourcesInfo(),
): string[] {
  return resources.filter((name) => THREAD_POOL_WORK.has(name));
}

/** Resolves true once no thread-pool work is pending, or false after `ms`. */
export async function threadPoolSettled(ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; pendingThreadPoolWork().length > 0;) {
    if (Date.now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/**
 * Ends the process with `status`, or, when thread-pool work is still pending (after `graceMs`), says
 * so in one line and ends it at once without waiting for that work.
 */
export async function endProcess(
  status: number,
  say: (line: string) => void,
  graceMs = THREAD_POOL_GRACE_MS,
): Promise<never> {
  if (!(await threadPoolSettled(graceMs))) endWithoutWaiting(say);
  process.exit(status);
}

/** The synchronous form, for the last resort: no grace. */
export function endProcessNow(status: number, say: (line: string) => void): never {
  if (pendingThreadPoolWork().length > 0) endWithoutWaiting(say);
  process.exit(status);
}

function endWithoutWaiting(say: (line: string) => void): void {
  say(
    'A file or network call of the system has not returned (a disk that does not answer?); the process ends without waiting for it.',
  );
  process.kill(process.pid, 'SIGKILL');
}
