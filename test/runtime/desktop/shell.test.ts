import { mkdtempSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNSEALED_MESSAGE_WARNING } from '../../../src/bridge/messageSeal.ts';
import { storeDirectories } from '../../../src/runtime/desktop/phone/index.ts';
import type { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import type { TranscriptEntry } from '../../../src/runtime/desktop/transcript/transcript.ts';
import { isPlatform, startShownOnDemo, useDemoSession } from './support.ts';

// One Chromium and one demo server for the file. The tests of the first group walk through one run
// of the shell, in order, as a user would.
const session = useDemoSession('desktop-shell-');

const isFromPage = (event: string) => (e: TranscriptEntry) =>
  e.kind === 'from-page' && e.data.includes(`"event":"${event}"`);
const isNotice = (name: string) => (e: TranscriptEntry) =>
  e.kind === 'to-page' && e.script.includes(`window.postMessage({"eventName":"${name}"`);

/** Names of the notices injected into the page since `from`. */
function notices(runtime: DesktopRuntime, from = 0): string[] {
  return runtime.transcript.entries
    .slice(from)
    .flatMap((e) => (e.kind === 'to-page' ? [/"eventName":"([A-Z_]+)"/.exec(e.script)?.[1] ?? '?'] : []));
}

describe('the shell on the demo web app', () => {
  let runtime: DesktopRuntime;
  let deviceId: string;
  const mark = () => runtime.transcript.count;
  const waitFor = (test: (e: TranscriptEntry) => boolean, from = 0) => runtime.transcript.waitFor(test, from);
  const page = () => runtime.webView!.currentPage!;
  const count = (test: (e: TranscriptEntry) => boolean, from: number) =>
    runtime.transcript.since(from).filter(test).length;

  beforeAll(async () => {
    runtime = await startShownOnDemo(session);
    await waitFor(isPlatform('splashScreen', 'hideAsync'));
  });
  afterAll(() => runtime?.stop());

  it('sets the device identifier in the page before its first script runs', async () => {
    const early = await page().evaluate(
      () => (window as { deviceIdAtFirstScript?: string }).deviceIdAtFirstScript,
    );
    expect(early).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    deviceId = early!;
    const stored = runtime.transcript.entries.find(isPlatform('secureStore', 'setItemAsync'));
    expect(stored?.kind === 'platform' && stored.args).toEqual([
      'secure_deviceid',
      '[secret: 38 characters]',
    ]);
    const file = readFileSync(
      join(storeDirectories(session.dataDirectory).secure, 'secure_deviceid.value'),
      'utf8',
    );
    expect(file).toBe(JSON.stringify(deviceId));
  });

  it('tells the page about itself once it is ready, in order, after the splash is held and the page loaded', async () => {
    const kinds = runtime.transcript.entries.map((e) =>
      isPlatform('splashScreen', 'preventAutoHideAsync')(e)
        ? 'splash held'
        : isFromPage('WEB_VIEW_LOADED')(e)
          ? 'page loaded'
          : isPlatform('splashScreen', 'hideAsync')(e)
            ? 'splash hidden'
            : undefined,
    );
    const milestones = kinds.filter((k) => k !== undefined);
    expect(milestones.slice(0, 3)).toEqual(['splash held', 'page loaded', 'splash hidden']);
    // The relay had the server's configuration by then: the AppsFlyer echoes of the menu impressions
    // it queued follow.
    expect(notices(runtime).slice(0, 6)).toEqual([
      'PUSH_NOTIFICATION_SUPPORTED',
      'APPSFLYER_DEEPLINKS_SUPPORTED',
      'SPLASH_SCREEN_HIDDEN',
      'LOG_RN_TO_RJS',
      'LOG_RN_TO_RJS',
      'LOG_RN_TO_RJS',
    ]);
    await page().waitForFunction(() => document.getElementById('shell-state')?.textContent === 'ready');
  });

  it('answers a request of the page', async () => {
    const from = mark();
    await page().click('#location');
    const answer = await waitFor(isNotice('LOCATION_GRANTED'), from);
    expect(answer.kind === 'to-page' && answer.script).toContain('"latitude":52.370216');
    // The answer, and the location asked for on the way, name the request as their cause.
    const request = runtime.transcript.since(from).find((e) => e.kind === 'from-page');
    expect(request?.cause).toBeUndefined();
    expect(answer.cause).toBe(request?.seq);
    const asked = runtime.transcript
      .since(from)
      .filter((e) => e.kind === 'platform' && e.service === 'location');
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((e) => e.cause === request?.seq)).toBe(true);
    await page().waitForFunction(() =>
      document.getElementById('notices')?.textContent?.includes('LOCATION_GRANTED'),
    );
  });

  it('fans an add to cart out to the four recording SDKs', async () => {
    const from = mark();
    await page().click('#add-margherita');
    const reached = async (sdk: string, call: string, name: string) => {
      const entry = await waitFor(
        (e) => e.kind === 'sdk' && e.sdk === sdk && e.call === call && e.args[0] === name,
        from,
      );
      return entry.kind === 'sdk' ? entry.args : [];
    };
    await reached('firebase', 'logEvent', 'add_to_cart');
    await reached('braze', 'logCustomEvent', 'add_to_cart');
    await reached('moengage', 'trackEvent', 'add_to_cart');
    await reached('appsflyer', 'logEvent', 'af_add_to_cart');
    // Every call of the fan-out names the one page message it came from; each entry's seq is its position.
    const message = runtime.transcript.since(from).find((e) => e.kind === 'from-page');
    const calls = runtime.transcript.since(from).filter((e) => e.kind === 'sdk');
    expect(calls.length).toBeGreaterThanOrEqual(4);
    expect(new Set(calls.map((e) => e.cause))).toEqual(new Set([message?.seq]));
    for (const entry of [message!, ...calls]) expect(runtime.transcript.positionOf(entry)).toBe(entry.seq);
  });

  it.each([
    ['#tel', 'tel:+31201234567'],
    ['#outside', `{demo}outside/terms.html`],
  ])('opens %s outside and keeps the page', async (selector, address) => {
    const url = address.replace('{demo}', session.demo.url);
    const from = mark();
    await page().click(selector);
    await waitFor(
      (e) => isPlatform('linking', 'openURL')(e) && e.kind === 'platform' && e.args[0] === url,
      from,
    );
    await waitFor(
      (e) => isPlatform('webView', 'refused')(e) && e.kind === 'platform' && e.args[0] === url,
      from,
    );
    expect(page().url()).toBe(session.demo.url);
  });

  it('drops a message from a page of another origin', async () => {
    const from = mark();
    await page().click('#foreign');
    await waitFor(isFromPage('ASK_TO_RATE_APP'), from);
    await waitFor((e) => e.kind === 'console' && e.text === UNSEALED_MESSAGE_WARNING, from);
    expect(count(isPlatform('storeReview', 'requestReview'), from)).toBe(0);
    // The foreign page posts before it has finished loading; until its navigation is reported the
    // page cannot go back yet, and a press would go to the system.
    await waitFor(
      (e) =>
        isPlatform('webView', 'loaded')(e) && e.kind === 'platform' && e.args[0] === session.demo.foreignUrl,
      from,
    );
    const back = mark();
    await runtime.run({ do: 'back' });
    await waitFor(
      (e) => isPlatform('webView', 'loaded')(e) && e.kind === 'platform' && e.args[0] === session.demo.url,
      back,
    );
  });

  it('walks back through the page history, then hands the back button to the system', async () => {
    await page().click('#about');
    await waitFor(
      (e) =>
        isPlatform('webView', 'loaded')(e) &&
        e.kind === 'platform' &&
        String(e.args[0]).endsWith('/about.html'),
    );
    const from = mark();
    await runtime.run({ do: 'back' });
    await waitFor(
      (e) => isPlatform('webView', 'loaded')(e) && e.kind === 'platform' && e.args[0] === session.demo.url,
      from,
    );
    expect(count(isPlatform('webView', 'goBack'), from)).toBe(1);
    const second = mark();
    await runtime.run({ do: 'back' });
    expect(count(isPlatform('backHandler', 'system'), second)).toBe(1);
    expect(count(isPlatform('webView', 'goBack'), second)).toBe(0);
  });

  it('reloads the page, clearing the cache once, after a new deployment', async () => {
    const from = mark();
    await page().click('#deploy');
    await waitFor(isPlatform('webView', 'clearCache'), from);
    // The reloaded page reports again; that check finds the new hash stored and marks it loaded.
    const stored = (e: TranscriptEntry) =>
      isPlatform('secureStore', 'setItemAsync')(e) &&
      e.kind === 'platform' &&
      e.args[0] === 'lastDeployedVersion';
    const first = await waitFor(stored, from);
    await waitFor(stored, runtime.transcript.positionOf(first) + 1);
    expect(count(isPlatform('webView', 'clearCache'), from)).toBe(1);
    expect(runtime.transcript.since(from).find(isPlatform('webView', 'clearCache'))).toMatchObject({
      args: [true],
    });
    expect(count(isPlatform('webView', 'reload'), from)).toBe(1);
    expect(notices(runtime, from)).not.toContain('SPLASH_SCREEN_HIDDEN');
  });

  it('reloads the page after a 15-minute absence moved on by the clock', async () => {
    const from = mark();
    await runtime.run({ do: 'background' });
    await runtime.run({ do: 'advance', ms: 15 * 60_000 });
    await runtime.run({ do: 'active' });
    await waitFor(isPlatform('webView', 'reload'), from);
    expect(notices(runtime, from)[0]).toBe('APPLICATION_STATE_CHANGED');
    const at = (test: (e: TranscriptEntry) => boolean) => runtime.transcript.since(from).find(test)!.at;
    expect(at(isPlatform('appState', 'change')) + 15 * 60_000).toBeLessThanOrEqual(
      at(isPlatform('webView', 'reload')),
    );
  });

  it('starts cold again in the same process on "restart": the ready notices come again', async () => {
    const from = mark();
    await runtime.run({ do: 'restart' });
    // The milestone counts from the new run's start, so it is the new splash that is waited for.
    await runtime.run({ do: 'wait-for', milestone: 'splash-hidden' });
    const restart = runtime.transcript.since(from).find(isPlatform('runtime', 'restart'));
    expect(restart?.kind === 'platform' && restart.args).toEqual(['cold']);
    expect(notices(runtime, from).slice(0, 3)).toEqual([
      'PUSH_NOTIFICATION_SUPPORTED',
      'APPSFLYER_DEEPLINKS_SUPPORTED',
      'SPLASH_SCREEN_HIDDEN',
    ]);
    // A page command waits for the new web view's page.
    await runtime.run({ do: 'expect', eval: "document.getElementById('shell-state') !== null" });
  });

  it('injects the same device identifier after a restart with the same data directory', async () => {
    await runtime.stop();
    runtime = await startShownOnDemo(session);
    await waitFor(isFromPage('WEB_VIEW_LOADED'));
    expect(
      await page().evaluate(() => (window as { deviceIdAtFirstScript?: string }).deviceIdAtFirstScript),
    ).toBe(deviceId);
    expect(
      runtime.transcript.entries.some(
        (e) =>
          isPlatform('secureStore', 'setItemAsync')(e) &&
          e.kind === 'platform' &&
          e.args[0] === 'secure_deviceid',
      ),
    ).toBe(false);
  });
});

describe('a runtime that starts its own browser', () => {
  it('shows the web view in the page the browser opened with, and no other page, whose console it hears', async () => {
    const dataDirectory = mkdtempSync(join(tmpdir(), 'desktop-own-browser-'));
    const runtime = await startShownOnDemo(session, { browser: undefined, dataDirectory });
    try {
      await runtime.transcript.waitFor(isPlatform('splashScreen', 'hideAsync'));
      const page = runtime.webView!.currentPage!;
      expect(page.context().pages()).toEqual([page]);
      expect(page.url()).toBe(session.demo.url);
      await page.evaluate(() => console.info('said in the first page'));
      await runtime.transcript.waitFor((e) => e.kind === 'page' && e.text === 'said in the first page');
    } finally {
      await runtime.stop();
      await rm(dataDirectory, { recursive: true, force: true, maxRetries: 3 });
    }
  });
});
