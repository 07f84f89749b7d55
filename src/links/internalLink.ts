import type { AppConfiguration } from '../context/configuration.ts';
import type { ConsolePort } from '../platform/index.ts';

const QUERY_FIELD_MARK = 'zvquery_';

export interface InternalLinkEnv {
  readonly config: AppConfiguration;
  readonly console: ConsolePort;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A link parameter as text; AppsFlyer sends texts, but a record reads as its JSON rather than "[object Object]". */
function asText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : asText(value);
}

/**
 * The web app address for AppsFlyer deep-link data: the configured scheme and host, then
 * `deep_link_value` as the path, the "zvquery_" fields and "cb" as the query, and "zvhash" as the
 * fragment. Values go in as they came (no encoding), so the finished address is checked to still
 * name the web app's own scheme and host: link parameters can be set by whoever crafts the link,
 * and a path such as "@other.example" or ".other.example" would otherwise move the web view to
 * another site. Gives nothing (after a console error) when the data is missing or the address
 * cannot be built.
 */
export function buildInternalLink(
  env: InternalLinkEnv,
  runStartTime: number,
  deepLinkResult: unknown,
): string | undefined {
  const data = isRecord(deepLinkResult) ? deepLinkResult.data : undefined;
  if (!isRecord(data)) {
    env.console.error('No appsFlyer deep link data!');
    return undefined;
  }
  try {
    const configured = env.config.text('extra.url');
    if (configured === undefined) throw new TypeError('The web app address (extra.url) is not configured');
    const webApp = new URL(configured);
    const path = textOr(data.deep_link_value, '/');
    const fragment = textOr(data.zvhash, '');
    const query = Object.entries(data)
      .filter(([name]) => name.includes(QUERY_FIELD_MARK))
      .map(([name, value]) => `${name.replace(QUERY_FIELD_MARK, '')}=${asText(value)}`);
    query.push(`cb=${runStartTime}`);
    const address = `${webApp.protocol}//${webApp.host}${path}?${query.join('&')}#${fragment}`;

    const built = new URL(address);
    if (built.protocol !== webApp.protocol || built.host !== webApp.host) {
      env.console.error(`Deep link address leaves the web app, not opened: ${address}`);
      return undefined;
    }
    return address;
  } catch (error) {
    env.console.error(error);
    return undefined;
  }
}
