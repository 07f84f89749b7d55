/**
 * Builds the web client's package (web-client/dist) when it is missing or older than any of its
 * sources; with --force, always. tsc writes the client, the fake shell and every declaration;
 * esbuild bundles the analytics preview, which carries the shell's analytics sources and their
 * dependency. `npm start` checks it in its own process before the shell starts (`buildWebClient`),
 * and `npm run bench` runs this script first: the demo web app imports the client from its build;
 * the package's own build (`npm pack`) runs it too.
 */
import { readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const PACKAGE = join(ROOT, 'web-client');
const DIST = join(PACKAGE, 'dist');
/** The analytics preview's bundle: one file, made from many sources. */
const PREVIEW_BUNDLE = join(DIST, 'analytics-preview.js');

/**
 * Every file under a folder, or none when it is not there. Asked synchronously, as every question
 * of the check: the package has a few dozen files, and the shell's start waits for the answer.
 */
function filesUnder(folder) {
  let entries;
  try {
    entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath ?? e.path, e.name));
}

/** A file's modification time; Infinity for one that is gone. */
function modified(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Infinity;
  }
}

/** Whether the build is there and newer than every file it was made from. */
function isFresh() {
  const built = filesUnder(DIST);
  const outputs = built.filter((path) => path.endsWith('.js'));
  if (!outputs.some((path) => path.endsWith(join('web-client', 'src', 'index.js')))) return false;
  if (!outputs.includes(PREVIEW_BUNDLE)) return false;
  // Each declaration comes from the source of the same name under the repository's root (the
  // preview's sources, bundled, have declarations of their own).
  const declarations = built.filter((path) => path.endsWith('.d.ts'));
  const sources = declarations.map((path) => join(ROOT, relative(DIST, path).replace(/\.d\.ts$/, '.ts')));
  const inputs = [
    ...filesUnder(join(PACKAGE, 'src')),
    ...sources,
    join(PACKAGE, 'tsconfig.build.json'),
    join(PACKAGE, 'tsconfig.preview.json'),
  ];
  const oldest = Math.min(...[...outputs, ...declarations].map(modified));
  const changed = Math.max(...inputs.map(modified));
  return changed !== Infinity && changed < oldest;
}

/**
 * Builds the web client unless its build is up to date (always with `force`). The check alone loads
 * nothing more than the file system: the build's tools are loaded only when a build is needed.
 */
export async function buildWebClient({ force = false } = {}) {
  if (!force && isFresh()) return;
  const { execFileSync } = await import('node:child_process');
  // A build from scratch: nothing of an earlier one (a file whose source is gone) is packed.
  rmSync(DIST, { recursive: true, force: true });
  const require = createRequire(import.meta.url);
  const tsc = require.resolve('typescript/bin/tsc');
  for (const project of ['tsconfig.build.json', 'tsconfig.preview.json']) {
    execFileSync(process.execPath, [tsc, '-p', join(PACKAGE, project)], { stdio: 'inherit' });
  }
  const { build } = await import(pathToFileURL(require.resolve('esbuild')).href);
  await build({
    entryPoints: [join(PACKAGE, 'src', 'analyticsPreview.ts')],
    outfile: PREVIEW_BUNDLE,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    legalComments: 'eof',
    logLevel: 'warning',
  });
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildWebClient({ force: process.argv.includes('--force') });
}
