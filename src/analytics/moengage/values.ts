import type { HelperEnv } from '../../common/helpers.ts';
import { formatPriceAsFloat, getLocaleStr } from '../../common/helpers.ts';

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page's record, or a failure naming what is missing: the mapping cannot work without it. */
export function requireRecord(value: unknown, what: string): Fields {
  if (isRecord(value)) return value;
  throw new TypeError(`MoEngage: the ${what} is missing or not a record`);
}

export function requireList(value: unknown, what: string): readonly unknown[] {
  if (Array.isArray(value)) return value as unknown[];
  throw new TypeError(`MoEngage: the ${what} is not a list`);
}

/** The table entry under `name`; inherited members ("constructor", "__proto__") are no entries. */
export function entryOf<T>(table: Readonly<Record<string, T>>, name: unknown): T | undefined {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A minor-unit amount of the context's currency as a decimal amount (`multiplier` absent is 1). */
export function priceOf(amount: unknown, context: Fields, env: HelperEnv, multiplier?: unknown): number {
  return formatPriceAsFloat(
    amount,
    textOf(context.currency),
    textOf(context.countryCode),
    multiplier,
    false,
    env,
  );
}

export function titleOf(texts: unknown, context: Fields): string {
  return getLocaleStr(texts, textOf(context.locale) ?? '');
}

/**
 * A major-unit amount as a number: a number as it is, a text by its leading decimal number
 * ("4.80 MXN" is 4.8); NaN for anything else.
 */
export function decimalOf(value: unknown): number {
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(amount) ? amount : NaN;
}

export function decimalOrZero(value: unknown): number {
  const amount = decimalOf(value);
  return Number.isNaN(amount) ? 0 : amount;
}

/**
 * The compact JSON text MoEngage gets instead of a nested value: record fields in their order,
 * fields without a value left out, numbers that are not finite written as null.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}
