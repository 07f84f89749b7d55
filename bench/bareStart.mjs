/**
 * The floor of a start: a bare Node script, no shell, that launches the same Chromium with the same
 * options at once, waits the same 1300 ms, loads the same page in the browser's first page, fetches
 * the version document, and then says "ready" on standard output. It stays up holding that one page
 * until it is sent SIGTERM.
 *
 * The 1300 ms count from the process's start, or with `first-line` from the script's first line:
 * the earliest any Node program can start them, after Node's own start.
 *
 *   node bench/bareStart.mjs LAUNCH_OPTIONS_JSON PROFILE_DIRECTORY PAGE_URL [process|first-line]
 */
import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { setTimeout } from 'node:timers';

const firstLine = performance.now();
const MINIMUM_DELAY_MS = 1300;

const [launchJson, profileDirectory, pageUrl, origin = 'process'] = process.argv.slice(2);
if (launchJson === undefined || profileDirectory === undefined || pageUrl === undefined) {
  process.stderr.write(
    'usage: node bench/bareStart.mjs LAUNCH_OPTIONS_JSON PROFILE_DIRECTORY PAGE_URL [process|first-line]\n',
  );
  process.exit(2);
}

const from = origin === 'first-line' ? firstLine : 0;
const delay = new Promise((resolve) => setTimeout(resolve, MINIMUM_DELAY_MS - (performance.now() - from)));
const { chromium } = await import('playwright-core');
const context = await chromium.launchPersistentContext(profileDirectory, JSON.parse(launchJson));
const page = context.pages()[0] ?? (await context.newPage());
await delay;
await page.goto(pageUrl, { waitUntil: 'load' });
const version = await globalThis.fetch(new URL('/api/version', pageUrl));
await version.json();
process.stdout.write('ready\n');

process.on('SIGTERM', () => {
  void context.close().finally(() => process.exit(0));
});
