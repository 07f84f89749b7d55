/**
 * Builds the web client's package before the tests: the pages of the browser tests load it as its
 * build gives it, and its packed tarball is tried as a web app would install it. A fresh clone has no
 * build yet. Every project of a run asks; the run builds once.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const BUILT = 'ORDERING_SHELL_WEB_CLIENT_BUILT';

export function buildWebClient(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const project = fileURLToPath(new URL('../web-client/tsconfig.build.json', import.meta.url));
  execFileSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' });
}

export default function setup(): void {
  if (process.env[BUILT] === String(process.pid)) return;
  buildWebClient();
  process.env[BUILT] = String(process.pid);
}
