import { ZOLVEK_DEEP_LINK_IDENTIFIER } from '../common/helpers.ts';
import { isWebAddress } from '../common/webAddress.ts';

/**
 * Whether an address that arrived as a deep link may be opened as one of the web app's own: a
 * web address of a trusted origin whose path holds the marker. Any installed app can hand the shell
 * an address (an explicit intent skips the host-limited app-link filters), so a marker in the query
 * of another site (`https://evil.example/?next=/zv-links/`) must not bring that site up full-screen.
 */
export function isTrustedOwnDeepLink(address: string, trustedOrigins: readonly string[]): boolean {
  if (!isWebAddress(address)) return false;
  const url = new URL(address);
  return trustedOrigins.includes(url.origin) && url.pathname.includes(ZOLVEK_DEEP_LINK_IDENTIFIER);
}

/** The console error for an address that arrived as a deep link and is not opened. */
export function refusedDeepLinkMessage(address: unknown): string {
  const shown = typeof address === 'string' ? address : String(JSON.stringify(address) ?? address);
  return (
    `Refused the deep link ${shown}: only addresses of the web app's own origins with ` +
    `${ZOLVEK_DEEP_LINK_IDENTIFIER} in the path are opened`
  );
}
