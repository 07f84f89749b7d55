/**
 * The text for `locale` from a per-locale record ({ en: "Fries", es: "Papas" }): that entry even
 * when empty; else the first entry when it is a non-empty text; else "". Never throws.
 */
export function getLocaleStr(texts: unknown, locale: string): string {
  if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) return '';
  const entries = texts as Record<string, unknown>;
  if (Object.hasOwn(entries, locale)) {
    const text = entries[locale];
    return typeof text === 'string' ? text : '';
  }
  const first = Object.values(entries)[0];
  return typeof first === 'string' ? first : '';
}
