/** Test helpers shared by the tests of every analytics service. */
import { describe as describeFailure } from '../../src/context/debugAlert.ts';
import type { FakePlatform } from '../fakes/index.ts';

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

/** The failures written to the console error log, by their messages. */
export function consoleErrors(platform: FakePlatform): string[] {
  return platform.console.lines
    .filter((line) => line.level === 'error')
    .map((line) => line.args.map(describeFailure).join(' '));
}
