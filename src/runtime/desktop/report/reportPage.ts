/**
 * The report of a run: one self-contained HTML page made from a transcript file (by `--report` when
 * a run ends, or by `npm run report` from a recorded one), with the run's screenshots inlined and
 * the page's script (page/) bundled in. Beside it: the transcript's entries as the page reads them
 * (entries, runRecord), the lane each belongs to (lanes), each page message grouped with what it
 * caused and whether each analytics service got it (fanOut), and when a run writes it (runReport).
 */
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';
import { readEntry } from './entries.ts';

const PAGE = fileURLToPath(new URL('./page/', import.meta.url));

let viewer: string | undefined;

/**
 * The page's script, bundled once per process from its TypeScript module and the modules it shares.
 * The bundler is loaded only then (synchronously: a report is also written on the way out), so a
 * run without `--report` does not load it.
 */
function viewerScript(): string {
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
  viewer ??= buildSync({
    entryPoints: [join(PAGE, 'viewer.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  }).outputFiles[0]!.text;
  return viewer;
}

/**
 * Text that may stand inside a script element: no "<" can end it ("</script>") or open a comment.
 * Applied to JSON text, where "<" can only be in a string, "\u003c" reads back as the same string.
 */
function inScript(text: string): string {
  return text.replaceAll('<', '\\u003c');
}

function escapedHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** The addresses of the screenshots a transcript records, as recorded. */
export function screenshotPaths(transcript: string): string[] {
  const paths = new Set<string>();
  for (const line of transcript.split('\n')) {
    if (!line.includes('"screenshot"')) continue;
    const entry = readEntry(line);
    if (entry?.kind === 'platform' && entry.service === 'webView' && entry.call === 'screenshot') {
      const path = entry.args[0];
      if (typeof path === 'string') paths.add(path);
    }
  }
  return [...paths];
}

/** The picture formats a screenshot is written in, told by their first bytes. */
const PICTURE_SIGNATURES: readonly { type: string; signature: readonly number[] }[] = [
  { type: 'image/png', signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', signature: [0xff, 0xd8, 0xff] },
];

/** The picture type of a file's bytes, or undefined for anything that is no screenshot. */
function pictureType(bytes: Uint8Array): string | undefined {
  return PICTURE_SIGNATURES.find(({ signature }) => signature.every((byte, at) => bytes[at] === byte))?.type;
}

/**
 * The screenshots that can be found, as data addresses by their recorded path: at the path
 * itself, else (for a transcript moved with its pictures) next to the transcript. Only a picture
 * is taken: a transcript names any path it likes, and a report is made to be passed on, so a file
 * that is not a PNG or JPEG picture (a key, a password file) is never copied into it.
 */
export function inlineScreenshots(
  paths: readonly string[],
  transcriptFolder: string,
): Record<string, string> {
  const found: Record<string, string> = {};
  for (const path of paths) {
    const candidates = [resolve(transcriptFolder, path), join(transcriptFolder, basename(path))];
    for (const file of candidates) {
      try {
        if (!statSync(file).isFile()) continue;
        const bytes = readFileSync(file);
        const type = pictureType(bytes);
        if (type === undefined) continue;
        found[path] = `data:${type};base64,${bytes.toString('base64')}`;
        break;
      } catch {
        // A picture that cannot be read is left out; its row still says where it was written.
      }
    }
  }
  return found;
}

/**
 * The report: one HTML file holding the transcript as it was written, the screenshots and the
 * page's script and style. Its content security policy allows no request at all: it opens from
 * disk, and nothing in it reaches the network.
 */
export function reportHtml(transcript: string, screenshots: Record<string, string>, title: string): string {
  const style = readFileSync(join(PAGE, 'viewer.css'), 'utf8');
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapedHtml(title)}</title>`,
    `<style>${style}</style>`,
    '</head><body>',
    `<header><h1>${escapedHtml(title)}</h1><dl id="facts"></dl></header>`,
    '<div id="toolbar"><div id="legend"></div>',
    '<span id="find"><input id="search" type="search" placeholder="Search every entry" autocomplete="off">',
    '<span id="count"></span></span></div>',
    '<div id="milestones"></div>',
    '<div id="timeline"><div id="lane-names"></div><div id="canvases"><canvas id="overview"></canvas><canvas id="window"></canvas></div></div>',
    '<main><div id="list"><div id="spacer"></div><div id="rows"></div></div><aside id="details"></aside></main>',
    `<script type="application/x-ndjson" id="transcript">${inScript(transcript)}</script>`,
    `<script type="application/json" id="screenshots">${inScript(JSON.stringify(screenshots))}</script>`,
    `<script>${viewerScript()}</script>`,
    '</body></html>',
    '',
  ].join('\n');
}

/**
 * Writes the report of a transcript file. The file is written beside its place and then renamed,
 * so a report is never left half written.
 */
export function writeReport(transcriptPath: string, reportPath: string): void {
  const transcript = readFileSync(transcriptPath, 'utf8');
  const screenshots = inlineScreenshots(screenshotPaths(transcript), dirname(transcriptPath));
  const html = reportHtml(transcript, screenshots, `Run report: ${basename(reportPath)}`);
  const temporary = `${reportPath}.${process.pid}.tmp`;
  // Readable by its owner only, as the transcript it holds.
  writeFileSync(temporary, html, { mode: 0o600 });
  renameSync(temporary, reportPath);
}
