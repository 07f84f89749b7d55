import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** The file in which Chromium writes the port its remote debugging listens on (for port 0 only). */
const ACTIVE_PORT_FILE = 'DevToolsActivePort';

/** Chromium's flags for remote debugging on 127.0.0.1 (port 0: any free port). */
export function inspectFlags(port: number): string[] {
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

/**
 * Whether something already listens on 127.0.0.1:`port`. Chromium only warns on its own console
 * when the port it is asked for is taken, and DevTools would then reach the other program.
 */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** Whether remote debugging answers on 127.0.0.1:`port`. */
async function answers(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/json/version`, {
      signal: AbortSignal.timeout(500),
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** The port Chromium wrote in the profile for port 0; a file older than `since` is an earlier run's. */
function writtenPort(profileDirectory: string, since: number): number | undefined {
  const file = join(profileDirectory, ACTIVE_PORT_FILE);
  try {
    // Some file systems keep modification times in whole seconds.
    const fresh = statSync(file).mtimeMs >= since - 1_000;
    const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
    if (fresh && Number.isInteger(port) && port > 0) return port;
  } catch {
    // Not written yet.
  }
  return undefined;
}

/**
 * The port Chromium listens on for DevTools, once it does; undefined when it has not within `waitMs`.
 * For port 0 Chromium picks one and writes it in the profile (launched at `since`); a port asked for
 * is not written, so it is asked whether it answers.
 */
export async function readInspectPort(
  profileDirectory: string,
  since: number,
  requested = 0,
  waitMs = 3_000,
): Promise<number | undefined> {
  const until = Date.now() + waitMs;
  for (;;) {
    if (requested > 0) {
      if (await answers(requested)) return requested;
    } else {
      const port = writtenPort(profileDirectory, since);
      if (port !== undefined) return port;
    }
    if (Date.now() >= until) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What to open in a browser to inspect the page. */
export function inspectHelp(port: number): string {
  return (
    `DevTools: in Chrome or Chromium open chrome://inspect, "Configure…", add 127.0.0.1:${port}, ` +
    `then "inspect" under Remote Target (the page list: http://127.0.0.1:${port}/json/list)`
  );
}
