/**
 * The app configuration: fixed at build time, read-only at run time. Every read goes through one
 * accessor by key path; a value of the wrong shape on the way (a text where a record is expected,
 * say) reads as absent, so no read can crash the shell.
 */

/** The shape a build gives the shell. `extra` holds the shell's own settings. */
export interface AppConfig {
  extra: Record<string, unknown>;
  version?: string;
  android?: Record<string, unknown>;
  [section: string]: unknown;
}

export type KeyPath = string | readonly string[];

/** *Set*: present and not false, 0, an empty text or null. Any other value is set, "false" included. */
export function isSetValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keysOf(path: KeyPath): readonly string[] {
  return typeof path === 'string' ? path.split('.') : path;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

export class AppConfiguration {
  private readonly root: Record<string, unknown>;

  /** Takes a private, frozen copy: nothing can change the configuration after the shell is built. */
  constructor(config: unknown) {
    this.root = isRecord(config) ? deepFreeze(structuredClone(config)) : deepFreeze({});
  }

  /** The value at the key path ("extra.analytics.Braze.enabled"), or undefined when any step is missing. */
  get(path: KeyPath): unknown {
    let current: unknown = this.root;
    for (const key of keysOf(path)) {
      if (!isRecord(current) || !Object.hasOwn(current, key)) return undefined;
      current = current[key];
    }
    return current;
  }

  /** The value at the key path when it is a text, else undefined. */
  text(path: KeyPath): string | undefined {
    const value = this.get(path);
    return typeof value === 'string' ? value : undefined;
  }

  /** Whether the value at the key path is *set*. */
  isSet(path: KeyPath): boolean {
    return isSetValue(this.get(path));
  }

  /** *Member present*: every step of the path exists as a member, whatever the last value (false and null included). */
  hasMember(path: KeyPath): boolean {
    const keys = keysOf(path);
    const last = keys.at(-1);
    if (last === undefined) return false;
    const parent = keys.length === 1 ? this.root : this.get(keys.slice(0, -1));
    return isRecord(parent) && Object.hasOwn(parent, last);
  }
}
