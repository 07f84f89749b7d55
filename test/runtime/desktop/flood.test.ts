import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopRuntime } from '../../../src/runtime/desktop/runtime.ts';
import { flood, FloodWatcher, floodTexts } from './fixtures/flood.ts';
import { isSplashHidden, startShownOnDemo, useDemoSession } from './support.ts';

const MESSAGES = 3000;
const WAIT_MS = 60_000;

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
});
