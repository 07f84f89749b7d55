import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The file in which Chromium writes the port its remote debugging listens on. */
const ACTIVE_PORT_FILE = 'DevToolsActivePort';

/** Chromium's flags for remote debugging on 127.0.0.1 (port 0: any free port). */
export function inspectFlags(port: number): string[] {
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

/**
 * The port Chromium listens on for DevTools, once it has written it; undefined when it has not. A
 * file older than `since` (the launch) is an earlier run's and is not read.
 */
export async function readInspectPort(
  profileDirectory: string,
  since: number,
  waitMs = 3_000,
): Promise<number | undefined> {
  const file = join(profileDirectory, ACTIVE_PORT_FILE);
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      // Some file systems keep modification times in whole seconds.
      const fresh = statSync(file).mtimeMs >= since - 1_000;
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (fresh && Number.isInteger(port) && port > 0) return port;
    } catch {
      // Not written yet.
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
