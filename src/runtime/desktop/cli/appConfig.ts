import { readFileSync } from 'node:fs';
import { isRecord } from '../../../common/jsonValues.ts';
import { isWebAddress } from '../../../common/webAddress.ts';

/** An app configuration as the runtime hands it to the shell. */
export type AppConfigRecord = Record<string, unknown> & { extra: Record<string, unknown> };

/** A configuration the runtime refuses: the message names the file and the field. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** The fields whose shape is checked; any other field is the shell's to read (a wrong shape reads as absent). */
const RECORD_FIELDS = ['extra.eas', 'extra.analytics', 'extra.hashId'] as const;

/**
 * Checks what the shell cannot do without: `extra.url` an http(s) address (unless the command line
 * gives the address), `extra.trustedOrigins` a list of addresses, the sections records. Throws a
 * `ConfigError` naming the first field that is wrong.
 */
export function checkAppConfig(
  value: unknown,
  source: string,
  { urlGiven }: { urlGiven: boolean },
): AppConfigRecord {
  const refuse = (text: string) => new ConfigError(`${source}: ${text}`);
  if (!isRecord(value)) throw refuse('an app configuration is a JSON record with an "extra" record');
  const { extra } = value;
  if (!isRecord(extra)) throw refuse('"extra" must be a record');
  if (value.android !== undefined && !isRecord(value.android)) throw refuse('"android" must be a record');
  if (value.version !== undefined && typeof value.version !== 'string')
    throw refuse('"version" must be a text, such as "3.2.1"');
  if (extra.url === undefined) {
    if (!urlGiven) throw refuse('"extra.url" is missing: the address of the web app (or give --url)');
  } else if (!isWebAddress(extra.url)) {
    throw refuse(`"extra.url" must be an http: or https: address, not ${JSON.stringify(extra.url)}`);
  }
  const origins = extra.trustedOrigins;
  if (origins !== undefined) {
    if (!Array.isArray(origins)) throw refuse('"extra.trustedOrigins" must be a list of addresses');
    origins.forEach((origin: unknown, index) => {
      if (!isWebAddress(origin))
        throw refuse(
          `"extra.trustedOrigins[${index}]" must be an http: or https: address, not ${JSON.stringify(origin)}`,
        );
    });
  }
  if (extra.wruec !== undefined && !isWebAddress(extra.wruec))
    throw refuse(`"extra.wruec" must be an http: or https: address, not ${JSON.stringify(extra.wruec)}`);
  for (const path of RECORD_FIELDS) {
    const member = extra[path.slice('extra.'.length)];
    if (member !== undefined && !isRecord(member)) throw refuse(`"${path}" must be a record`);
  }
  return value as AppConfigRecord;
}

/** Reads and checks a configuration file; an unreadable file or a wrong field throws a `ConfigError`. */
export function loadAppConfig(
  path: string,
  { urlGiven, shownAs = path }: { urlGiven: boolean; shownAs?: string },
): AppConfigRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // The parser's message may quote the file's lines; the reason stays one line.
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT'
        ? 'no such file'
        : error instanceof SyntaxError
          ? `not JSON: ${error.message.replace(/\s+/g, ' ')}`
          : (error as Error).message;
    throw new ConfigError(`--config ${shownAs}: ${reason}`, { cause: error });
  }
  return checkAppConfig(parsed, `--config ${shownAs}`, { urlGiven });
}

/**
 * The configuration for a web app of the developer's own given with `--url` only: debug notices
 * off, no analytics service, no log collector, so nothing of the demo's reaches their server.
 */
export function plainConfig(url: string, version: string): AppConfigRecord {
  return { extra: { url, debugEnabled: false }, version, android: {} };
}
