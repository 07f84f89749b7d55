/** A record the page sent, read field by field: the page decides every value. */
export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The shape checks of one service's mappings; every failure names the service first. */
export interface PageChecks {
  /**
   * The page's record, or a failure naming what is missing: the mapping cannot work without it.
   * Only its being a record is checked; each field is still read as the page may have sent it.
   */
  readonly requireRecord: <T extends object = Fields>(value: unknown, what: string) => T;
  readonly requireList: (value: unknown, what: string) => readonly unknown[];
  /** A failure of the page's record, worded as this service's ("Braze: ..."). */
  readonly failure: (text: string) => TypeError;
}

export function pageChecks(service: string): PageChecks {
  const failure = (text: string) => new TypeError(`${service}: ${text}`);
  return {
    requireRecord<T extends object = Fields>(value: unknown, what: string): T {
      if (isRecord(value)) return value as T;
      throw failure(`the ${what} is missing or not a record`);
    },
    requireList(value: unknown, what: string): readonly unknown[] {
      if (Array.isArray(value)) return value as unknown[];
      throw failure(`the ${what} is not a list`);
    },
    failure,
  };
}
