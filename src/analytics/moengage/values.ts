import { pageChecks } from '../shared/pageRecords.ts';

export const MOENGAGE_CHECKS = pageChecks('MoEngage');
export const { requireRecord, requireList } = MOENGAGE_CHECKS;

/**
 * The compact JSON text MoEngage gets instead of a nested value: record fields in their order,
 * fields without a value left out, numbers that are not finite written as null.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}
