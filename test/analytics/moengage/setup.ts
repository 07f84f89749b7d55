import { describe as describeFailure } from '../../../src/app/debugAlert.ts';
import { createMoEngageAdapter } from '../../../src/analytics/moengage/index.ts';
import { createTestContext } from '../../fakes/context.ts';
import type { FakePlatform } from '../../fakes/index.ts';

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

/**
 * A value with every record turned into its `[field, value]` pairs, recursively, so that
 * `toEqual` compares field order too.
 */
export function inOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(inOrder);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).map(([field, member]) => [field, inOrder(member)]);
  }
  return value;
}

/** The MoEngage calls so far, as `[operation, ...arguments]` with field order kept. */
export function moEngageCalls(platform: FakePlatform): unknown {
  return inOrder(platform.analytics.moEngage.calls);
}

/** The expected record of one tracked event: the fake keeps a property set as its attribute pairs. */
export function tracked(eventName: string, values: Record<string, unknown>): unknown[] {
  return ['trackEvent', eventName, Object.entries(values)];
}

/** The failures written to the console error log, by their messages. */
export function consoleErrors(platform: FakePlatform): string[] {
  return platform.console.lines
    .filter((line) => line.level === 'error')
    .map((line) => line.args.map(describeFailure).join(' '));
}
