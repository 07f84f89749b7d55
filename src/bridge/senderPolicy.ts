import type { AppConfiguration } from '../context/configuration.ts';
import type { ConsolePort } from '../platform/index.ts';

/**
 * Which pages may talk to the shell. The web view can show pages of any origin (an external link,
 * a payment page), and each of them could post requests for the location, the push token or a
 * customer identifier; only the web app's own origins are served.
 */

/**
 * The origin of an address, or undefined when it cannot be parsed or its origin is opaque
 * ("null": data:, about:, file: and other addresses that no two pages share safely).
 */
export function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return undefined;
  }
  return origin === 'null' ? undefined : origin;
}

/**
 * The origins the bridge serves: that of `extra.url`, then those of the addresses listed in the
 * optional `extra.trustedOrigins`, for a web app that spans several hosts. Entries that give no
 * origin are left out, with a warning when a console is given.
 */
export function trustedOriginsOf(config: AppConfiguration, console?: ConsolePort): string[] {
  const listed = config.get('extra.trustedOrigins');
  const addresses: unknown[] = [config.get('extra.url')];
  if (Array.isArray(listed)) addresses.push(...(listed as unknown[]));
  else if (listed !== undefined)
    console?.warn('extra.trustedOrigins is not a list of addresses; it is ignored');

  const origins: string[] = [];
  addresses.forEach((address, index) => {
    const origin = originOf(address);
    if (origin === undefined) {
      const where = index === 0 ? 'extra.url' : `extra.trustedOrigins[${index - 1}]`;
      console?.warn(`${where} gives no origin the bridge can trust: ${JSON.stringify(address) ?? 'absent'}`);
    } else if (!origins.includes(origin)) {
      origins.push(origin);
    }
  });
  return origins;
}

export type SenderVerdict = { trusted: true } | { trusted: false; reason: string };

/** Judges the address a page message came from against the trusted origins. */
export function judgeSender(senderUrl: unknown, trustedOrigins: readonly string[]): SenderVerdict {
  if (typeof senderUrl !== 'string' || senderUrl === '') {
    return { trusted: false, reason: "Dropped a message from RJS: the sender's address is missing" };
  }
  let origin: string;
  try {
    origin = new URL(senderUrl).origin;
  } catch {
    return { trusted: false, reason: "Dropped a message from RJS: the sender's address cannot be parsed" };
  }
  if (origin !== 'null' && trustedOrigins.includes(origin)) return { trusted: true };
  return { trusted: false, reason: `Dropped a message from RJS sent by the untrusted origin ${origin}` };
}

/**
 * A test of `window.location.origin` against the trusted origins that a page cannot bend: the
 * location object and its origin cannot be replaced by the page, and only `===` is used (no method
 * that a page could redefine, such as `Array.prototype.includes`).
 */
export function trustedOriginTest(trustedOrigins: readonly string[]): string {
  if (trustedOrigins.length === 0) return 'false';
  return trustedOrigins.map((origin) => `window.location.origin === ${JSON.stringify(origin)}`).join(' || ');
}
