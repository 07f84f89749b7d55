import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** The file in which Chromium writes the port its remote debugging listens on. */
const ACTIVE_PORT_FILE = 'DevToolsActivePort';

/** Chromium's flags for remote debugging on 127.0.0.1 (port 0: any free port). */
export function inspectFlags(port: number): string[] {
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

/** Removes the port an earlier run left in the profile, so only this run's port is read. */
export function forgetInspectPort(profileDirectory: string): void {
  rmSync(join(profileDirectory, ACTIVE_PORT_FILE), { force: true });
}

/** The port Chromium listens on for DevTools, once it has written it; undefined when it has not. */
export async function readInspectPort(profileDirectory: string, waitMs = 3_000): Promise<number | undefined> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      const port = Number(readFileSync(join(profileDirectory, ACTIVE_PORT_FILE), 'utf8').split('\n')[0]);
      if (Number.isInteger(port) && port > 0) return port;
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
