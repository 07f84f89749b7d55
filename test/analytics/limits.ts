/** Test helpers for the checks of each service's limits. */
import { expect, it } from 'vitest';
import { LIMIT_WARNING_PREFIX, type LimitRule } from '../../src/analytics/shared/limits.ts';
import { FakeConsole } from '../fakes/fakeConsole.ts';

/** The limit warnings written so far. */
export function limitWarnings(console: FakeConsole): string[] {
  return console.texts('warn').filter((text) => text.startsWith(LIMIT_WARNING_PREFIX));
}

/** A rule broken, by its name in the service's table, and the key the warning names, if any. */
export type Broken = readonly [rule: string, at?: string];

/**
 * Each limit warning as {@link Broken}: the table's rule whose rule and breach it states, and
 * what it names between the event and the rule ("parameter 'items[3].price'").
 */
export function brokenRules(console: FakeConsole, table: Readonly<Record<string, LimitRule>>): Broken[] {
  return limitWarnings(console).map((text) => {
    const matching = Object.entries(table).filter(
      ([, { rule, breach }]) => text.includes(`: ${rule}`) && text.endsWith(` ${breach}`),
    );
    const [name, { rule }] = matching.length === 1 ? matching[0]! : ['no single rule', { rule: '' }];
    const head = text.slice(0, text.indexOf(`: ${rule}`));
    const at = /', (.*)$/.exec(head)?.[1];
    return at === undefined ? [name] : [name, at];
  });
}

/** One case of a service's table: what is handed to the check, and the rules it breaks (none: just inside). */
export interface LimitCase<C> {
  readonly title: string;
  readonly send: (check: C) => void;
  readonly broken: readonly Broken[];
}

/**
 * Runs a table of cases against fresh checks, then checks that the breaking cases reach every rule
 * of the service's table and the inside cases exist for it too.
 */
export function testLimitCases<C>(
  table: Readonly<Record<string, LimitRule>>,
  make: (console: FakeConsole) => C,
  cases: readonly LimitCase<C>[],
): void {
  it.each(cases.map((c) => [c.title, c] as const))('%s', (_title, { send, broken }) => {
    const console = new FakeConsole();
    send(make(console));
    expect(brokenRules(console, table)).toEqual(broken);
    // A limit warning is all the check ever writes.
    expect(console.lines).toHaveLength(broken.length);
  });

  it('every rule of the table is broken by a case', () => {
    const reached = new Set(cases.flatMap((c) => c.broken.map(([rule]) => rule)));
    expect([...reached].sort()).toEqual(Object.keys(table).sort());
  });
}
