import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_FAULTS, type ServerFault } from '../../../src/runtime/desktop/demo/faults.ts';
import { createDesktopHttp } from '../../../src/runtime/desktop/phone/http.ts';
import { parseOptions } from '../../../src/runtime/desktop/cli/options.ts';
import type { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript/transcript.ts';
import { isSplashHidden, startShownOnDemo, useDemoSession } from './support.ts';

/** Short enough for a test, long enough for a loaded machine to answer the sound requests. */
const TIME_OUT_MS = 1500;
const SLOW_MS = 300;

// One Chromium and one demo server for the file; each case is one start of the shell with both of
// the server's documents answered badly, and real HTTP between them.
const session = useDemoSession('desktop-server-faults-', { slowMs: SLOW_MS });
let runtime: DesktopRuntime | undefined;

afterEach(async () => {
  await runtime?.stop();
  runtime = undefined;
  session.demo.setFault('params', null);
  session.demo.setFault('version', null);
});

/** The shell's console errors, in full (the failure's cause included). */
function consoleErrors(entries: readonly TranscriptEntry[]): string[] {
  return entries.flatMap((e) => (e.kind === 'console' && e.level === 'error' ? [e.text] : []));
}

// Each fault and the cause of the failed request: one "HTTP GET error" line per document. A text
// body is no failure of the request (null): the shell simply finds nothing in it.
const CASES: [ServerFault, RegExp | null][] = [
  ['slow', null],
  ['hang', /TimeoutError/],
  ['close', /other side closed/],
  ['garbage', null],
  ['huge', /is larger than 8388608 bytes/],
  ['redirect-loop', /redirect count exceeded/],
];

describe('the shell on a server that answers its two documents badly', () => {
  it('has a case for every fault the demo server offers', () => {
    expect(CASES.map(([fault]) => fault)).toEqual([...SERVER_FAULTS]);
  });

  it.each(CASES)('%s: the page is shown and the splash hides within the time-out', async (fault, cause) => {
    session.demo.setFault('params', fault);
    session.demo.setFault('version', fault);
    runtime = await startShownOnDemo(session, { httpTimeoutLimitMs: TIME_OUT_MS });
    // No more of the shell's clock passes than the delay: the hold limit plays no part here.
    await runtime.transcript.waitFor(isSplashHidden);
    const page = runtime.webView!.currentPage!;
    await page.waitForFunction(() => document.getElementById('shell-state')?.textContent === 'ready');
    expect(page.url()).toBe(session.demo.url);
    const errors = consoleErrors(runtime.transcript.entries);
    expect(errors).toHaveLength(cause === null ? 0 : 2);
    for (const error of errors) {
      expect(error).toMatch(/^HTTP GET error :: /);
      expect(error).toMatch(cause!);
    }
  });
});

describe('the desktop HTTP port', () => {
  it('gives up on a body without end at the size bound, long before any time-out', async () => {
    session.demo.setFault('params', 'huge');
    const http = createDesktopHttp({ maxBodyBytes: 1024 * 1024 });
    const request = http.request({
      method: 'GET',
      url: `${session.demo.url}params.json`,
      headers: {},
      timeoutMs: 60_000,
    });
    await expect(request).rejects.toThrow(/is larger than 1048576 bytes/);
  });

  it('ends a hanging request at its time-out bound, not at the 30 s the shell asks for', async () => {
    session.demo.setFault('version', 'hang');
    const http = createDesktopHttp({ timeoutLimitMs: 200 });
    await expect(
      http.request({ method: 'GET', url: `${session.demo.url}api/version`, headers: {}, timeoutMs: 30_000 }),
    ).rejects.toThrow(/timeout/i);
  });
});

describe('the fault options of the command line', () => {
  it.each([
    [[], {}, undefined],
    [['--server-fault', 'params=hang'], { params: 'hang' }, undefined],
    [
      ['--server-fault', 'params=close', '--server-fault', 'version=redirect-loop', '--http-timeout', '750'],
      { params: 'close', version: 'redirect-loop' },
      750,
    ],
  ])('%j', (args, serverFaults, httpTimeoutMs) => {
    const options = parseOptions(args, {});
    expect(options.serverFaults).toEqual(serverFaults);
    expect(options.httpTimeoutMs).toBe(httpTimeoutMs);
  });

  it.each([
    [['--server-fault', 'page=hang'], /--server-fault needs params=FAULT or version=FAULT, not page=hang/],
    [['--server-fault', 'version=slowly'], /--server-fault version= needs one of slow, hang, .*, not slowly/],
    [['--server-fault', 'version'], /needs one of/],
    [['--http-timeout', '0'], /--http-timeout needs a whole number of milliseconds above 0/],
    [['--http-timeout', '1.5'], /--http-timeout needs a whole number/],
  ])('refuses %j', (args, message) => {
    expect(() => parseOptions(args, {})).toThrow(message);
  });
});
