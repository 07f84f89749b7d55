import type { HelperEnv } from './env.ts';

/** The address with every trailing "/" removed ("https://a.example///" gives "https://a.example"). */
export function cleanURL(url: string): string {
  if (typeof url !== 'string') throw new TypeError(`cleanURL needs a text, got ${typeof url}`);
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end--;
  return url.slice(0, end);
}

/**
 * The address with a cache-busting parameter (`name`, the current time in ms) after all its other
 * parameters; an existing parameter of that name stays. The existing query is kept as it was
 * written and the fragment stays at the end. An address that cannot be parsed writes the console
 * error "url not valid" and gives nothing.
 */
export function addingCbParamToUrl(url: string, name: string = 'cb', env: HelperEnv): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    env.console.error('url not valid');
    return undefined;
  }
  const param = `${encodeURIComponent(name)}=${env.clock.now()}`;
  const query = parsed.search.slice(1);
  parsed.search = query === '' || query.endsWith('&') ? `${query}${param}` : `${query}&${param}`;
  return parsed.href;
}
