/** The page's list of external address fragments, or null (nothing is external) for anything but a list of texts. */
export function externalUrlsOf(urls: unknown): string[] | null {
  if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) return null;
  return [...urls];
}

export function sameExternalUrls(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((url, index) => url === b[index]);
}
