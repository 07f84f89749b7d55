/**
 * Addresses that open the app, as the web view may be sent to them. The web app's own links and
 * the attribution links are web addresses and stay as they are. A link of the app's own scheme
 * (`orderingshell://zv-links/menu?table=5`) names a page of the web app: it becomes that page's
 * address on the web app's host, same path, query and fragment
 * (`https://order.example.com/zv-links/menu?table=5`). Anything else is refused: handed to the
 * web view as it is, it would be a page the web view cannot show, or a script.
 */
export type AppLink = { kind: 'web'; url: string } | { kind: 'refused'; url: string };

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isWeb(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}

/** The path an own-scheme link names: its "host" is the first segment of that path. */
function pathOf(link: URL): string {
  const path = link.host ? `/${link.host}${link.pathname}` : link.pathname;
  return path.startsWith('/') ? path : `/${path}`;
}

export function appLinkOf(url: string, webAppUrl: string | undefined, schemes: readonly string[]): AppLink {
  const link = parsed(url);
  if (link === null) return { kind: 'refused', url };
  if (isWeb(link)) return { kind: 'web', url };
  const web = webAppUrl === undefined ? null : parsed(webAppUrl);
  if (web === null || !isWeb(web) || !schemes.includes(link.protocol.slice(0, -1)))
    return { kind: 'refused', url };
  return { kind: 'web', url: `${web.origin}${pathOf(link)}${link.search}${link.hash}` };
}
