import { createBrazeAdapter } from '../../../src/analytics/braze/index.ts';
import { createTestContext } from '../../fakes/context.ts';
import { flushPromises, type FakePlatform } from '../../fakes/index.ts';
import { inOrder } from '../support.ts';

export { consoleErrors, inOrder } from '../support.ts';

export const BRAZE_ON = { analytics: { Braze: { enabled: true } } };

/**
 * A Braze adapter over fresh fakes, Braze enabled unless `extra` says otherwise. Unless the test
 * holds it in `prepare`, the SDK has loaded by the time this resolves.
 */
export async function createBrazeUnderTest(
  options: { extra?: Record<string, unknown>; prepare?: (platform: FakePlatform) => void } = {},
) {
  const { platform, context } = createTestContext({
    extra: { ...BRAZE_ON, ...options.extra },
    prepare: options.prepare,
  });
  const adapter = createBrazeAdapter(context);
  await flushPromises();
  /** Hands one event to the adapter and lets its task run to its end. */
  const send = async (eventType: unknown, eventName: unknown, data: unknown) => {
    adapter.sendBrazeAnalytics(eventType, eventName, data);
    await flushPromises();
  };
  return { platform, context, adapter, send };
}

/** The Braze calls so far, as `[operation, ...arguments]` with field order kept. */
export function brazeCalls(platform: FakePlatform): unknown {
  return inOrder(platform.analytics.braze.calls);
}

const FAILURE_PREFIX = 'Error: ';

/** What follows "Error: " in each of Braze's failure lines (information lines), in order. */
export function errorLines(platform: FakePlatform): string[] {
  return platform.console
    .texts('info')
    .filter((text) => text.startsWith(FAILURE_PREFIX))
    .map((text) => text.slice(FAILURE_PREFIX.length));
}
