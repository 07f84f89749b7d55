import { afterEach, beforeEach } from 'vitest';

/**
 * Collects every unhandled promise rejection of the process while the tests of a file run. Read it
 * after settling the fakes: Node reports a rejection once the microtasks of its turn have run.
 */
export function collectUnhandledRejections(): unknown[] {
  const reasons: unknown[] = [];
  const onUnhandled = (reason: unknown): void => {
    reasons.push(reason);
  };
  beforeEach(() => {
    reasons.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });
  return reasons;
}

/** Messages of errors that the JavaScript engine itself raises on a value it cannot handle. */
const ENGINE_MESSAGES = [
  /Cannot read propert/,
  /Cannot set propert/,
  /Cannot destructure/,
  /Cannot convert/,
  /is not a function/,
  /is not iterable/,
  /is not a constructor/,
  /is not defined/,
  /Maximum call stack/,
  /Invalid array length/,
  /Invalid time value/,
  /Invalid string length/,
  /toFixed\(\) digits/,
  /Do not know how to serialize a BigInt/,
  /circular structure/,
  /\[DecimalError\]/,
];

function isEngineFault(value: unknown): boolean {
  return value instanceof Error && ENGINE_MESSAGES.some((pattern) => pattern.test(value.message));
}

/**
 * Console lines that carry an error raised by the engine (or by the decimal library) rather than
 * a message the shell chose: bad input that reached code which did not expect it.
 */
export function languageFaults(lines: readonly { args: readonly unknown[]; text: string }[]): string[] {
  return lines
    .filter((line) => line.args.some(isEngineFault) || ENGINE_MESSAGES.some((p) => p.test(line.text)))
    .map((line) => line.text.split('\n')[0]!.slice(0, 200));
}
