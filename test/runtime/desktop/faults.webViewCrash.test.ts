import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript/transcript.ts';
import { CRASH_RECOVERY_LIMITS, crashLimitMessage } from '../../../src/runtime/shared/crashRecovery.ts';
import { isPageLoaded, isPlatform, startShownOnDemo, useDemoSession } from './support.ts';

// One Chromium and one demo server for the file; one run of the shell, whose page is crashed by
// the browser's own crash command.
const session = useDemoSession('desktop-crash-');
let runtime: DesktopRuntime;

beforeAll(async () => {
  runtime = await startShownOnDemo(session);
  await runtime.transcript.waitFor(isPlatform('splashScreen', 'hideAsync'));
});
afterAll(async () => {
  await runtime?.stop();
});

const mark = () => runtime.transcript.count;
const waitFor = (test: (e: TranscriptEntry) => boolean, from: number) =>
  runtime.transcript.waitFor(test, from);
const since = (from: number) => runtime.transcript.since(from);
const page = (): Page => runtime.webView!.currentPage!;
const deviceIdOf = (p: Page) =>
  p.evaluate(() => (window as { deviceIdAtFirstScript?: string }).deviceIdAtFirstScript);

/** Kills the page's renderer, as an out-of-memory kill or a renderer bug would. */
async function crash(target: Page): Promise<void> {
  const session = await target.context().newCDPSession(target);
  // The browser answers this command only when the page is gone: never wait for it.
  void session.send('Page.crash').catch(() => undefined);
}

/** A compact trace of the crash handling: what the runtime and the web views did, in order. */
function trace(from: number): string[] {
  return since(from).flatMap((e) => {
    if (e.kind !== 'platform') return [];
    if (e.service === 'runtime' || (e.service === 'webView' && ['crashed', 'open', 'close'].includes(e.call)))
      return [`${e.service}.${e.call} ${e.args.map((a) => JSON.stringify(a)).join(' ')}`];
    return [];
  });
}

describe('a crashed web view page', () => {
  let deviceId: string | undefined;

  it('is replaced by a new page at the address the shell shows, with the device identifier set early', async () => {
    deviceId = await deviceIdOf(page());
    await page().click('#about');
    await waitFor(
      (e) =>
        isPlatform('webView', 'loaded')(e) &&
        e.kind === 'platform' &&
        String(e.args[0]).endsWith('/about.html'),
      0,
    );
    const crashed = runtime.webView!;
    const from = mark();
    await crash(crashed.currentPage!);
    await waitFor(isPageLoaded, from);

    expect(trace(from)).toEqual([
      `webView.crashed "${session.demo.url}about.html"`,
      'webView.close ',
      `runtime.reopenWebView "${session.demo.url}"`,
      `webView.open {"uri":"${session.demo.url}"}`,
    ]);
    expect(runtime.webView).not.toBe(crashed);
    expect(crashed.isCrashed).toBe(true);
    expect(page().url()).toBe(session.demo.url);
    expect(await deviceIdOf(page())).toBe(deviceId);
    // The page-ready notices went out once, before the crash.
    expect(since(from).some((e) => e.kind === 'to-page' && e.script.includes('SPLASH_SCREEN_HIDDEN'))).toBe(
      false,
    );
  });

  it('leaves the shell bound to the new page: a request is answered in it', async () => {
    const from = mark();
    await page().click('#location');
    await waitFor((e) => e.kind === 'to-page' && e.script.includes('"LOCATION_GRANTED"'), from);
    await page().waitForFunction(() =>
      document.getElementById('notices')?.textContent?.includes('LOCATION_GRANTED'),
    );
  });

  it('is given up after too many crashes in a minute, with the reason in the transcript', async () => {
    const from = mark();
    // One reopening is spent; the next two crashes get new pages, the one after does not.
    for (let reopenings = 1; reopenings < CRASH_RECOVERY_LIMITS.reopenings; reopenings += 1) {
      const before = mark();
      await crash(page());
      await waitFor(isPageLoaded, before);
    }
    const last = runtime.webView!;
    await crash(last.currentPage!);
    await waitFor(isPlatform('runtime', 'error'), from);

    expect(trace(from).filter((line) => line.startsWith('runtime.'))).toEqual([
      `runtime.reopenWebView "${session.demo.url}"`,
      `runtime.reopenWebView "${session.demo.url}"`,
      `runtime.error ${JSON.stringify(crashLimitMessage())} ""`,
    ]);
    expect(runtime.webView).toBeUndefined();
    await last.close();
    expect(last.currentPage!.isClosed()).toBe(true);
    // Nothing reaches a page any more, and the shell still takes commands.
    const after = mark();
    await runtime.run({ do: 'back' });
    await runtime.run({ do: 'background' });
    await runtime.run({ do: 'active' });
    expect(since(after).filter((e) => e.kind === 'to-page')).toEqual([]);
    expect(since(after).filter(isPlatform('runtime', 'error'))).toEqual([]);
  });
});
