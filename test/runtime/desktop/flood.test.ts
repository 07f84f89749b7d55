import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import { flood, FloodWatcher, floodTexts } from './fixtures/flood.ts';
import { isSplashHidden, startShownOnDemo, useDemoSession } from './support.ts';

const MESSAGES = 3000;
const WAIT_MS = 60_000;
const UNYIELDING_MS = 10_000;
/** The page's backlog (its bound of characters) taken by the shell, then the answer. */
const ANSWER_WAIT_MS = 120_000;

describe('a page that posts as fast as it can', () => {
  const session = useDemoSession('desktop-flood-');
  let runtime: DesktopRuntime;
  beforeAll(async () => {
    runtime = await startShownOnDemo(session);
    await runtime.transcript.waitFor(isSplashHidden);
  });
  afterAll(() => runtime?.stop());

  it(
    'has every message taken once and in order, then a request answered',
    async () => {
      const watcher = new FloodWatcher(runtime.transcript);
      let handled = 0;
      const stop = runtime.transcript.onEntry((e) => {
        if (e.kind === 'console' && e.text === 'flood') handled += 1;
      });
      const from = runtime.transcript.count;
      const answered = runtime.transcript.waitFor(
        (e) => e.kind === 'to-page' && e.script.includes('"LOCATION_GRANTED"'),
        from,
      );
      const posted = await flood(runtime.webView!.currentPage!, {
        texts: floodTexts(),
        count: MESSAGES,
        after: '{"event":"ASK_FOR_USER_LOCATION"}',
      });
      expect(posted).toBe(MESSAGES);
      await watcher.until(MESSAGES, WAIT_MS);
      await answered;
      watcher.close();
      stop();
      expect(watcher.faults).toEqual([]);
      expect(watcher.received).toBe(MESSAGES);
      // The shell handled each: four in five are console lines of the page.
      expect(handled).toBe((MESSAGES * 4) / 5);
      // The debug notices of the cart views stayed a bounded pile of dialogs.
      expect(runtime.currentPlatform!.alert.openCount).toBeLessThanOrEqual(20);
    },
    WAIT_MS + 10_000,
  );

  it(
    'answers the request that follows 10 s of posting without yielding, and tells the true count of what it dropped',
    async () => {
      const told: string[] = [];
      const stop = runtime.transcript.onEntry((e) => {
        if (e.kind === 'platform' && e.service === 'runtime' && /dropped in the page/.test(String(e.args[0])))
          told.push(String(e.args[0]));
      });
      const from = runtime.transcript.count;
      const answered = runtime.transcript.waitFor(
        (e) => e.kind === 'to-page' && e.script.includes('"LOCATION_GRANTED"'),
        from,
      );
      const texts = floodTexts();
      // One turn of the page's event loop: nothing the shell sends can reach it until the end.
      const posted = await runtime.webView!.currentPage!.evaluate(
        ([mix, ms]) => {
          const bridge = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
            .ReactNativeWebView;
          const end = performance.now() + ms;
          let count = 0;
          while (performance.now() < end) {
            for (let i = 0; i < 100; i += 1, count += 1) bridge.postMessage(mix[count % mix.length]!);
          }
          bridge.postMessage('{"event":"ASK_FOR_USER_LOCATION"}');
          return count;
        },
        [texts, UNYIELDING_MS] as const,
      );
      await answered;
      await expect.poll(() => told, { timeout: 30_000 }).toHaveLength(2);
      stop();
      expect(told[0]).toMatch(/^The page posts messages faster than the shell can take them: /);
      const total = Number(/^The page's flood is over: (\d+) messages were dropped/.exec(told[1]!)?.[1]);
      // Most of the flood was dropped, and counted: far more than one batch.
      expect(total).toBeGreaterThan(posted / 2);
      expect(total).toBeLessThan(posted);
    },
    UNYIELDING_MS + ANSWER_WAIT_MS,
  );
});
