import type { ReportEntry } from './lanes.ts';

const TEXT_FIELDS: Record<ReportEntry['kind'], string[]> = {
  console: ['level', 'text'],
  'to-page': ['script'],
  'from-page': ['data', 'url'],
  page: ['level', 'text', 'url'],
  sdk: ['sdk', 'call'],
  platform: ['service', 'call'],
};

/**
 * One transcript line as an entry, or undefined when it is none: not JSON, no time, an unknown
 * kind, or a field of the wrong type (a line cut short by a crash, an "unwritable" marker).
 */
export function readEntry(line: string): ReportEntry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.at !== 'number' || typeof record.kind !== 'string') return undefined;
  if (!Object.hasOwn(TEXT_FIELDS, record.kind)) return undefined;
  const fields = TEXT_FIELDS[record.kind as ReportEntry['kind']];
  if (!fields.every((field) => typeof record[field] === 'string')) return undefined;
  if ((record.kind === 'sdk' || record.kind === 'platform') && !Array.isArray(record.args)) return undefined;
  return record as ReportEntry;
}
