import type { AnalyticsEvent } from '../contracts.ts';

/** An AppsFlyer event; a purchase may also ask for the "first_purchase" copy. */
export interface AppsFlyerEvent extends AnalyticsEvent {
  firstPurchase?: boolean;
}

export type Fields = Record<string, unknown>;

/**
 * The page's record, or a failure naming what is missing: a mapping cannot work without it. Only
 * its being a record is checked; each field is still read as the page may have sent it.
 */
export function requireRecord<T extends object = Fields>(value: unknown, what: string): T {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as T;
  throw new TypeError(`AppsFlyer: the ${what} is missing or not a record`);
}

export function requireList(value: unknown, what: string): readonly unknown[] {
  if (Array.isArray(value)) return value as unknown[];
  throw new TypeError(`AppsFlyer: the ${what} is not a list`);
}

/** The table entry under `name`; inherited members ("constructor", "__proto__") are no entries. */
export function entryOf<T>(table: Readonly<Record<string, T>>, name: unknown): T | undefined {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
}
