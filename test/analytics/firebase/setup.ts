import { createFirebaseAnalytics } from '../../../src/analytics/firebase/index.ts';
import { createTestContext } from '../../fakes/context.ts';
import { inOrder as ordered } from '../support.ts';

export { inOrder as ordered } from '../support.ts';

/** Google Analytics over fresh fakes in a debug build, so that debug notices show as dialogs. */
export function createGoogleAnalytics() {
  const { platform, context } = createTestContext({ extra: { debugEnabled: true } });
  const send = createFirebaseAnalytics(context);
  return {
    platform,
    send,
    /** Every event handed to the SDK, as `[name, values]` with the values in field order. */
    sent: () => platform.analytics.firebase.calls.map(([, name, values]) => [name, ordered(values)]),
    /** The values of the one event handed to the SDK, as sent; fails when there was not exactly one. */
    onlyValues: (): Record<string, unknown> => {
      const { calls } = platform.analytics.firebase;
      if (calls.length !== 1) throw new Error(`expected one event, got ${calls.length}`);
      return calls[0]?.[2] as Record<string, unknown>;
    },
    /** The titles of the debug notices shown. */
    notices: () => platform.alert.shown.map((alert) => alert.title),
  };
}

export type GoogleAnalytics = ReturnType<typeof createGoogleAnalytics>;
