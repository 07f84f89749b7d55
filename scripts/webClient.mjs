/**
 * Builds the web client's package (web-client/dist) with tsc when it is missing or older than any
 * of its sources; with --force, always. `npm start` and `npm run bench` run it first: the demo web
 * app imports the client from its build.
 */
import { execFileSync } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const PACKAGE = join(ROOT, 'web-client');
const DIST = join(PACKAGE, 'dist');

/** Every file under a folder, or none when it is not there. */
async function filesUnder(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath ?? e.path, e.name));
}

const modified = (path) =>
  stat(path).then(
    (s) => s.mtimeMs,
    () => Infinity,
  );

/** Whether the build is there and newer than every file it was made from. */
async function isFresh() {
  const outputs = (await filesUnder(DIST)).filter((path) => path.endsWith('.js'));
  if (!outputs.some((path) => path.endsWith(join('web-client', 'src', 'index.js')))) return false;
  // Each output comes from the source of the same name under the repository's root.
  const sources = outputs.map((path) => join(ROOT, relative(DIST, path).replace(/\.js$/, '.ts')));
  const inputs = [
    ...(await filesUnder(join(PACKAGE, 'src'))),
    ...sources,
    join(PACKAGE, 'tsconfig.build.json'),
  ];
  const built = Math.min(...(await Promise.all(outputs.map(modified))));
  const changed = Math.max(...(await Promise.all(inputs.map(modified))));
  return changed !== Infinity && changed < built;
}

if (process.argv.includes('--force') || !(await isFresh())) {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', join(PACKAGE, 'tsconfig.build.json')], { stdio: 'inherit' });
}
