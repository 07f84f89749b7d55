/**
 * How deep the services' value readers follow the page's lists and records. A page value is
 * parsed JSON and may nest as deep as the page likes; serialising it (MoEngage's JSON texts,
 * AppsFlyer's echo) recurses once per level and would exhaust the stack long before the end of a
 * value nested a hundred thousand levels deep. Real records nest a handful of levels.
 */
export const MAX_VALUE_DEPTH = 100;

/**
 * Whether `value` nests lists and records more than `limit` levels deep (a text or number is 0
 * levels, `{"a":1}` one). The walk itself goes no deeper than `limit` + 1 levels, so any value
 * is measured within a small, fixed stack.
 */
export function isNestedDeeperThan(value: unknown, limit: number = MAX_VALUE_DEPTH): boolean {
  return typeof value === 'object' && value !== null && nestsDeeper(value, limit);
}

/** Whether the lists and records inside `value`, itself one level, go past `remaining` levels. */
function nestsDeeper(value: object, remaining: number): boolean {
  if (remaining <= 0) return true;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const member: unknown = value[index];
      if (typeof member === 'object' && member !== null && nestsDeeper(member, remaining - 1)) return true;
    }
    return false;
  }
  for (const field in value) {
    if (!Object.hasOwn(value, field)) continue;
    const member: unknown = (value as Record<string, unknown>)[field];
    if (typeof member === 'object' && member !== null && nestsDeeper(member, remaining - 1)) return true;
  }
  return false;
}

/** A value nested deeper than the readers follow, found while one was being read. */
export class ValueTooDeepError extends TypeError {
  constructor(service: string) {
    super(`${service}: a value is nested deeper than ${MAX_VALUE_DEPTH} levels`);
    this.name = 'TypeError';
  }
}

/** The failure of an event whose values nest deeper than the readers follow, naming the event. */
export function tooDeepFailure(service: string, eventName: string): TypeError {
  return new TypeError(
    `${service}: event "${eventName}" carries a value nested deeper than ${MAX_VALUE_DEPTH} levels; it is not sent`,
  );
}
