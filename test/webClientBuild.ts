/**
 * Builds the web client's package before the tests: the pages of the browser tests load it as its
 * build gives it, and its packed tarball is tried as a web app would install it. A fresh clone has no
 * build yet. Every project of a run asks; the run builds once.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BUILT = 'ORDERING_SHELL_WEB_CLIENT_BUILT';

export function buildWebClient(): void {
  const script = fileURLToPath(new URL('../scripts/webClient.mjs', import.meta.url));
  execFileSync(process.execPath, [script, '--force'], { stdio: 'inherit' });
}

export default function setup(): void {
  if (process.env[BUILT] === String(process.pid)) return;
  buildWebClient();
  process.env[BUILT] = String(process.pid);
}
