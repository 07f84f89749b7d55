/**
 * `npm start`: the desktop runtime run from JavaScript compiled ahead, rather than from TypeScript
 * compiled module by module at every start. The runtime and the core are bundled into one file
 * under .cache/desktop (the packages stay outside it), and bundled again as soon as any file that
 * went into it has changed. The web client's build is checked (and made when it is out of date) in
 * the same process, so `npm start` runs one Node process. Arguments go to the runtime as they are.
 */
import { readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildWebClient } from './webClient.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const ENTRY = 'src/runtime/desktop/main.ts';
const OUT = join(ROOT, '.cache', 'desktop');
const BUNDLE = join(OUT, 'main.mjs');
/** The files the bundle was made from, each with its size and modification time then. */
const INPUTS = join(OUT, 'inputs.json');
/** Files that change the bundle without going into it. */
const BUILD_FILES = ['scripts/desktop.mjs', 'package.json', 'package-lock.json'];

/**
 * A file's size and modification time, relative to the project; "" for a file that is gone. Asked
 * synchronously: a hundred such questions take a millisecond, far less than through the thread pool.
 */
function fingerprint(path) {
  try {
    const { size, mtimeMs } = statSync(join(ROOT, path));
    return `${size}:${mtimeMs}`;
  } catch {
    return '';
  }
}

/** @param {string[]} paths @returns {Record<string, string>} */
function fingerprints(paths) {
  return Object.fromEntries(paths.map((path) => [path, fingerprint(path)]));
}

/** Whether the bundle is there and every file it was made from is as it was then. */
function isFresh() {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(INPUTS, 'utf8'));
    statSync(BUNDLE);
  } catch {
    return false;
  }
  const paths = Object.keys(recorded);
  const now = fingerprints(paths);
  return paths.length > 0 && paths.every((path) => recorded[path] !== '' && now[path] === recorded[path]);
}

/**
 * A module's `import.meta.url` is its own source file's address, as when run from source: the demo
 * server finds its page files next to its module.
 */
const ownFileUrls = {
  name: 'own-file-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

async function bundle() {
  const { build } = await import('esbuild');
  const started = Date.now();
  const before = fingerprints(BUILD_FILES);
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [ENTRY],
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: BUNDLE,
    sourcemap: 'linked',
    // Positions only: stack traces name the TypeScript files and lines, and the map stays small in memory.
    sourcesContent: false,
    metafile: true,
    write: false,
    plugins: [ownFileUrls],
    logLevel: 'warning',
  });
  const inputs = { ...before, ...fingerprints(Object.keys(result.metafile.inputs)) };
  for (const [path, print] of Object.entries(inputs)) {
    // A file changed while it was being bundled may be in the bundle as it was before: the next
    // start bundles again.
    if (Number(print.split(':')[1]) >= started) inputs[path] = '';
  }
  await mkdir(OUT, { recursive: true });
  // Each start that bundles writes its own files and then puts each in place whole.
  const suffix = `.${process.pid}.tmp`;
  const files = [
    ...result.outputFiles.map((file) => ({ path: file.path, contents: file.contents })),
    { path: INPUTS, contents: JSON.stringify(inputs) },
  ];
  for (const { path, contents } of files) await writeFile(`${path}${suffix}`, contents);
  for (const { path } of files) await rename(`${path}${suffix}`, path);
}

await buildWebClient();
if (!isFresh()) await bundle();
// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(BUNDLE).href);
