/**
 * Builds the web client package before the browser tests: the pages they load (the demo web app and
 * the client's round trip) import it as its build gives it. A fresh clone has no build yet.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export function buildWebClient(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const project = fileURLToPath(new URL('../web-client/tsconfig.build.json', import.meta.url));
  execFileSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' });
}

export default function setup(): void {
  buildWebClient();
}
