/**
 * The web view's origin allow-list, as the React Native web view applies it: an address may load
 * inside the web view when its origin (scheme, "//" and host, as written) matches one entry from
 * the start, where "*" stands for any run of characters. Other addresses are handed to the system.
 */
export function passesOriginWhitelist(url: string, whitelist: readonly string[]): boolean {
  const origin = originOf(url);
  return whitelist.some((entry) => typeof entry === 'string' && patternOf(entry).test(origin));
}

/** The scheme, the "//" when there is one and everything up to the first "/" after it. */
export function originOf(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
}

function patternOf(entry: string): RegExp {
  const escaped = entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d');
  return new RegExp(`^${escaped.replace(/\\\*/g, '.*')}`);
}
