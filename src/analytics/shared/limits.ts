import type { ConsolePort } from '../../platform/index.ts';

/**
 * The analytics services each refuse, truncate or drop what breaks their own rules, silently. Each
 * adapter checks every event it is about to hand its SDK against its service's table of rules and
 * writes one console warning per breach; the event is still handed over exactly as built.
 */

/** Every limit warning starts with this, so a log reader can pick them out. */
export const LIMIT_WARNING_PREFIX = 'Analytics limit:';

/** One documented rule of a service. */
export interface LimitRule {
  /** The rule as the warning states it ("at most 25 parameters"). */
  readonly rule: string;
  /** What the service does with a breach ("refuses the event"). */
  readonly breach: string;
}

/** A service's table of rules, by name; each rule may carry the figures its check uses. */
export function limitTable<T extends Record<string, LimitRule>>(rules: T): Readonly<T> {
  return Object.freeze(rules);
}

/** What a warning names besides the rule: where in the event the breach is, and what was found. */
export interface Breach {
  /** What the name names: an event (the default), a purchase by its product, or a user profile field. */
  readonly kind?: 'event' | 'purchase' | 'profile';
  /** The offending key, as "parameter 'items[3].item_name'"; absent when it is the event itself. */
  readonly at?: string;
  /** What was found ("120 characters"); never a value of the page's fields. */
  readonly found?: string;
}

/** Longest event name or key a warning prints in full: the page may choose very long ones. */
const SHOWN_NAME_LENGTH = 80;

/** A name as a warning shows it: cut to a readable length. */
export function shownName(name: string): string {
  return name.length > SHOWN_NAME_LENGTH ? `${name.slice(0, SHOWN_NAME_LENGTH - 1)}…` : name;
}

/** Writes the limit warnings of one service, about the event (or purchase) of that name. */
export type LimitReporter = (name: string, rule: LimitRule, breach?: Breach) => void;

/**
 * The reporter of one service: "Analytics limit: {service} {kind} '{name}', {at}: {rule}
 * ({found}); {service} {breach}". It names keys and sizes, never the values the page sent.
 */
export function limitReporter(console: ConsolePort, service: string): LimitReporter {
  return (name, { rule, breach }, { kind = 'event', at, found } = {}) => {
    const where = at === undefined ? '' : `, ${at}`;
    const what = found === undefined ? '' : ` (${found})`;
    console.warn(
      `${LIMIT_WARNING_PREFIX} ${service} ${kind} '${shownName(name)}'${where}: ${rule}${what}; ${service} ${breach}`,
    );
  };
}

/**
 * Runs one service's check of an event. A fault inside a check is swallowed: the check only
 * advises, so it must never keep an event from its SDK or disturb the adapter's own handling.
 */
export function checkSafely<A extends unknown[]>(check: (...args: A) => void, ...args: A): void {
  try {
    check(...args);
  } catch {
    // The event is sent all the same; nothing depends on the check having finished.
  }
}

/** "{n} characters", the size a warning reports for a text. */
export function characters(text: string): string {
  return `${text.length} characters`;
}

/** A number that JSON cannot carry and no report can add up: NaN or an infinity. */
export function isNonFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isFinite(value);
}

/** What kind of value was found, for a warning that must not show the value itself ("a text"). */
export function valueKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a flag';
    case 'number':
      if (Number.isInteger(value)) return 'a whole number';
      return Number.isFinite(value) ? 'a fraction' : String(value);
    case 'object':
      return 'a record';
    default:
      return typeof value;
  }
}
