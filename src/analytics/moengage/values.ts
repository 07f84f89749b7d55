import { pageChecks } from '../shared/pageRecords.ts';
import { isNestedDeeperThan, ValueTooDeepError } from '../shared/valueDepth.ts';

export const MOENGAGE_CHECKS = pageChecks('MoEngage');
export const { requireRecord, requireList } = MOENGAGE_CHECKS;

/**
 * The compact JSON text MoEngage gets instead of a nested value: record fields in their order,
 * fields without a value left out, numbers that are not finite written as null. A value nested
 * deeper than the readers follow is refused.
 */
export function jsonText(value: unknown): string {
  if (isNestedDeeperThan(value)) throw new ValueTooDeepError('MoEngage');
  return JSON.stringify(value) ?? 'null';
}
