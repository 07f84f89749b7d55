/**
 * Values made fit for a JSON line once, where they are recorded, so that writing them later is a
 * plain `JSON.stringify`: failures become their name and message, functions (SDK callbacks)
 * "[function]", big integers their digits, values with `toJSON` what it returns, members that contain
 * themselves or lie deeper than `MAX_WRITTEN_DEPTH` a marker. The same walk measures about how many
 * characters the value's JSON takes, so that nothing is written only to learn its size.
 */

/** How deep a value is written; deeper members are written as a marker. */
export const MAX_WRITTEN_DEPTH = 64;

const TOO_DEEP = '[nested too deeply]';
const CYCLE = '[cycle]';
const FUNCTION = '[function]';

/** What a walk has measured so far, in characters of JSON (about: numbers count as a few). */
export interface Measure {
  size: number;
}

/** Characters a number, a boolean or null takes, about. */
const SCALAR_SIZE = 6;

/**
 * `value` as JSON can write it (the same value when nothing in it needs changing, else a copy of
 * the parts that do), adding about its JSON length to `measure`.
 */
export function printable(value: unknown, measure: Measure): unknown {
  return member(value, 0, [], measure);
}

function member(value: unknown, depth: number, path: object[], measure: Measure): unknown {
  switch (typeof value) {
    case 'string':
      measure.size += value.length + 2;
      return value;
    case 'number':
    case 'boolean':
      measure.size += SCALAR_SIZE;
      return value;
    case 'undefined':
    case 'symbol':
      return value;
    case 'function':
      measure.size += FUNCTION.length + 2;
      return FUNCTION;
    case 'bigint':
      return member(value.toString(), depth, path, measure);
  }
  if (value === null) {
    measure.size += SCALAR_SIZE;
    return value;
  }
  return composite(value as object, depth, path, measure);
}

function composite(value: object, depth: number, path: object[], measure: Measure): unknown {
  if (value instanceof Error) {
    return member({ name: value.name, message: value.message }, depth, path, measure);
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    let json: unknown;
    try {
      json = (value as { toJSON: () => unknown }).toJSON();
    } catch {
      json = Object.prototype.toString.call(value);
    }
    // A `toJSON` that returns its own object would loop; its members are written instead.
    if (json !== value) return member(json, depth, path, measure);
  }
  if (path.includes(value)) return member(CYCLE, depth, path, measure);
  if (depth >= MAX_WRITTEN_DEPTH) return member(TOO_DEEP, depth, path, measure);
  path.push(value);
  try {
    return Array.isArray(value)
      ? arrayOf(value, depth, path, measure)
      : objectOf(value as Record<string, unknown>, depth, path, measure);
  } finally {
    path.pop();
  }
}

function arrayOf(value: unknown[], depth: number, path: object[], measure: Measure): unknown[] {
  measure.size += 2 + value.length;
  let copy: unknown[] | undefined;
  for (let i = 0; i < value.length; i += 1) {
    const item = value[i];
    const written = member(item, depth + 1, path, measure);
    if (written !== item) (copy ??= value.slice())[i] = written;
  }
  return copy ?? value;
}

function objectOf(
  value: Record<string, unknown>,
  depth: number,
  path: object[],
  measure: Measure,
): Record<string, unknown> {
  measure.size += 2;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    const item = value[key];
    measure.size += key.length + 4;
    const written = member(item, depth + 1, path, measure);
    if (written !== item) (copy ??= { ...value })[key] = written;
  }
  return copy ?? value;
}

/**
 * One JSON line. Values JSON cannot carry are written readably instead of being lost (see
 * `printable`), so a line always keeps its form and a recording never stops the shell.
 */
export function toJsonLine(value: unknown): string {
  return jsonLineOf(printable(value, { size: 0 }));
}

/** One JSON line of a value already made printable. */
export function jsonLineOf(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    // Too large to be one string: the line still says when and what it was.
    const { at, seq, cause, kind } = (typeof value === 'object' && value !== null ? value : {}) as Record<
      string,
      unknown
    >;
    return JSON.stringify({ at, seq, cause, kind, unwritable: String(error) });
  }
}
