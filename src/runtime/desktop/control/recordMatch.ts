/** The fields of an entry that name what it is: matched whole, so "page" is not "from-page". */
const NAMING_FIELDS: ReadonlySet<string> = new Set(['kind', 'level', 'sdk', 'service', 'call']);

/**
 * Whether a transcript entry has everything `pattern` gives: every field given must match. The
 * fields that name the entry (`kind`, `level`, `sdk`, `service`, `call`) match whole; any other text
 * matches by inclusion (`{"text":"Low stock"}`); a record matches when every member given matches,
 * a list when every item given matches the item at its place (later items are free); anything else
 * by equality. A script names only what it cares about: `{"kind":"sdk","sdk":"braze","call":"logPurchase"}`.
 */
export function matchesEntry(entry: object, pattern: Record<string, unknown>): boolean {
  const record = entry as Record<string, unknown>;
  return Object.entries(pattern).every(([key, wanted]) =>
    NAMING_FIELDS.has(key)
      ? record[key] === wanted
      : Object.hasOwn(record, key) && matches(record[key], wanted),
  );
}

function matches(value: unknown, pattern: unknown): boolean {
  if (typeof pattern === 'string') return typeof value === 'string' && value.includes(pattern);
  if (Array.isArray(pattern))
    return (
      Array.isArray(value) &&
      pattern.length <= value.length &&
      pattern.every((item, index) => matches(value[index], item))
    );
  if (typeof pattern === 'object' && pattern !== null) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const record = value as Record<string, unknown>;
    return Object.entries(pattern).every(
      ([key, item]) => Object.hasOwn(record, key) && matches(record[key], item),
    );
  }
  return value === pattern;
}
