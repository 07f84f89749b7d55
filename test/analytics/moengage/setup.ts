import { createMoEngageAdapter } from '../../../src/analytics/moengage/index.ts';
import { createTestContext } from '../../fakes/context.ts';
import type { FakePlatform } from '../../fakes/index.ts';
import { inOrder } from '../support.ts';

export { consoleErrors, inOrder } from '../support.ts';

export const MOENGAGE_ON = { analytics: { MoEngage: { enabled: true, appId: 'MOE-APP-1' } } };

/** A MoEngage adapter over fresh fakes, MoEngage enabled unless `extra` says otherwise. */
export function createMoEngageUnderTest(
  options: { extra?: Record<string, unknown>; prepare?: (platform: FakePlatform) => void } = {},
) {
  const { platform, context } = createTestContext({
    extra: { ...MOENGAGE_ON, ...options.extra },
    prepare: options.prepare,
  });
  return { platform, context, adapter: createMoEngageAdapter(context) };
}

/** The MoEngage calls so far, as `[operation, ...arguments]` with field order kept. */
export function moEngageCalls(platform: FakePlatform): unknown {
  return inOrder(platform.analytics.moEngage.calls);
}

/** The expected record of one tracked event: the fake keeps a property set as its attribute pairs. */
export function tracked(eventName: string, values: Record<string, unknown>): unknown[] {
  return ['trackEvent', eventName, Object.entries(values)];
}
