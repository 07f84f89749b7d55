/** An item identifier as the page sent it. */
export type ItemId = string | number;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present: a non-empty text or a number other than 0. Other values are no identifier at all. */
function presentId(value: unknown): ItemId | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number') return value === 0 ? undefined : value;
  return undefined;
}

// "XXX" is the page's placeholder for a missing number, but only the `desc` record uses it.
const PLACEHOLDER = 'XXX';

function fromDesc(desc: unknown, field: string): ItemId | undefined {
  if (!isRecord(desc)) return undefined;
  const id = presentId(desc[field]);
  return id === PLACEHOLDER ? undefined : id;
}

function fromDescription(description: unknown, field: string): ItemId | undefined {
  return isRecord(description) ? presentId(description[field]) : undefined;
}

/**
 * The identifier the analytics services know an item by: the integration number or "en_ID" of
 * `description`, then of `desc` (where "XXX" does not count), then `id`, else `itemId`.
 */
export function getItemId(item: unknown): ItemId | undefined {
  if (!isRecord(item)) return undefined;
  const id =
    fromDescription(item.description, 'integrationNumber') ??
    fromDescription(item.description, 'en_ID') ??
    fromDesc(item.desc, 'integrationNumber') ??
    fromDesc(item.desc, 'en_ID') ??
    presentId(item.id);
  if (id !== undefined) return id;
  const { itemId } = item;
  return typeof itemId === 'string' || typeof itemId === 'number' ? itemId : undefined;
}
