import type { HelperEnv } from '../../common/helpers.ts';
import { formatPriceAsFloat, getLocaleStr } from '../../common/helpers.ts';

export const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The fields of an ecommerce context that say how its amounts and texts are written. */
export interface ContextLocale {
  readonly currency?: unknown;
  readonly countryCode?: unknown;
  readonly locale?: unknown;
}

/** A minor-unit amount of the context's currency as a decimal amount (`multiplier` absent is 1). */
export function priceOf(
  amount: unknown,
  context: ContextLocale,
  env: HelperEnv,
  multiplier?: unknown,
): number {
  return formatPriceAsFloat(
    amount,
    textOf(context.currency),
    textOf(context.countryCode),
    multiplier,
    false,
    env,
  );
}

export function titleOf(texts: unknown, context: ContextLocale): string {
  return getLocaleStr(texts, textOf(context.locale) ?? '');
}

/**
 * A major-unit amount as a number: a number as it is, a text by its leading decimal number
 * ("4.80 MXN" is 4.8); NaN for anything else.
 */
export function decimalOf(value: unknown): number {
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  return Number.isFinite(amount) ? amount : NaN;
}

export function decimalOrZero(value: unknown): number {
  const amount = decimalOf(value);
  return Number.isNaN(amount) ? 0 : amount;
}

/**
 * A page value as a console line shows it: its text as `String` gives it, or what it is when it has
 * none, as for a record whose own `toString` member is data the page sent, not a function.
 */
export function shownValue(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Array.isArray(value) ? 'a list' : 'a record';
  }
}
