/**
 * The addresses the shell itself sends the web view to (the web app's own, a tapped notification's,
 * a deep link's) must be web pages. Anything else handed to a web view as its address is dangerous:
 * `javascript:` runs in the page shown, `data:` and `blob:` make up a page, `file:` shows local files,
 * `intent:` starts other apps. Only `http:` and `https:` addresses are loaded.
 */
const WEB_SCHEMES: readonly string[] = ['http:', 'https:'];

/** Whether the address is an `http:` or `https:` address by the URL standard. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    return WEB_SCHEMES.includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The console error for an address that is not loaded. */
export function refusedAddressMessage(address: unknown): string {
  const shown = typeof address === 'string' ? address : String(JSON.stringify(address) ?? address);
  return `Refused to load ${shown} in the web view: only http: and https: addresses are loaded`;
}
