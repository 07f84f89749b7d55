import { Decimal } from 'decimal.js';
import { addCurrencySymbolToFormattedPrice } from './currencySymbol.ts';
import type { HelperEnv } from './env.ts';

// A private configuration: the global Decimal settings belong to whoever else uses the library.
// Ample precision keeps amount × multiplier exact; only the final step rounds, half away from zero.
// Magnitudes beyond 1e100 overflow to Infinity and are refused, so a page value such as "1e999999999"
// cannot make the shell write out a billion digits.
const PriceDecimal = Decimal.clone({
  precision: 250,
  rounding: Decimal.ROUND_HALF_UP,
  maxE: 100,
  minE: -100,
});
type PriceDecimal = InstanceType<typeof PriceDecimal>;

const ZERO_TEXT = '0.00';

/** Whole numbers of up to 15 digits, as a page writes a minor-unit amount in text: exact as doubles. */
const INTEGER_TEXT = /^-?\d{1,15}$/;

/** A number or numeric text that is a whole number a double holds exactly; undefined otherwise. */
function exactInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number(value);
  return undefined;
}

/**
 * amount × multiplier in minor units when both are whole numbers and so is their product within a
 * double's exact range (the common case: an integer price, an integer quantity): no rounding is
 * needed, so the result is the decimal path's to the last digit. Zero has no sign.
 */
function exactMinorUnits(amount: unknown, multiplier: unknown): number | undefined {
  const a = exactInteger(amount);
  if (a === undefined) return undefined;
  const m = multiplier === 1 ? 1 : exactInteger(multiplier);
  if (m === undefined) return undefined;
  const product = a * m;
  if (!Number.isSafeInteger(product)) return undefined;
  return product === 0 ? 0 : product;
}

/** A whole number of minor units as the two-decimal text of its major units ("-1234.05"). */
function minorUnitsText(minor: number): string {
  const magnitude = Math.abs(minor);
  const cents = magnitude % 100;
  const units = (magnitude - cents) / 100;
  return `${minor < 0 ? '-' : ''}${units}.${cents < 10 ? '0' : ''}${cents}`;
}

/** The price in major units, rounded to two decimals; throws when an input is no number. */
function majorUnits(amount: unknown, multiplier: unknown): PriceDecimal {
  const product = toDecimal(amount, 'amount').times(toDecimal(multiplier, 'multiplier'));
  if (!product.isFinite()) throw new RangeError('Price is too large');
  const value = product.dividedBy(100).toDecimalPlaces(2);
  // Rounding can leave a negative zero (-0.001 becomes -0.00); a price of nothing has no sign.
  return value.isZero() ? new PriceDecimal(0) : value;
}

function toDecimal(value: unknown, name: string): PriceDecimal {
  if (typeof value === 'number' || typeof value === 'string') {
    const decimal = parseDecimal(value);
    if (decimal?.isFinite()) return decimal;
  }
  throw new TypeError(`Price ${name} is not a number: ${describeInput(value)}`);
}

function parseDecimal(value: number | string): PriceDecimal | undefined {
  try {
    return new PriceDecimal(value);
  } catch {
    return undefined;
  }
}

function describeInput(value: unknown): string {
  if (typeof value === 'string') {
    return value.length > 40 ? `${JSON.stringify(value.slice(0, 40))}…` : JSON.stringify(value);
  }
  if (typeof value === 'object' && value !== null) return Array.isArray(value) ? 'a list' : 'a record';
  return String(value);
}

/** `majorUnits`, with every failure written to the console and read as zero. */
function safeMajorUnits(amount: unknown, multiplier: unknown, env: HelperEnv): PriceDecimal | undefined {
  if (amount === 0) return undefined;
  try {
    return majorUnits(amount, multiplier);
  } catch (error) {
    env.console.error(error);
    return undefined;
  }
}

/** "1234567.89" becomes "1.234.567.89": the integer digits grouped in threes, the fraction untouched. */
function groupThousands(text: string): string {
  const match = /^(-?)(\d+)(.*)$/.exec(text);
  if (!match) return text;
  const [, sign = '', digits = '', rest = ''] = match;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, '.') + rest;
}

function dropZeroCents(text: string): string {
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** The country's way of writing a price, applied to the plain two-decimal text. */
function applyCountryRules(text: string, currency: unknown, countryCode: unknown): string {
  let result = text;
  if (countryCode === 'CL' || countryCode === 'CO') {
    result = groupThousands(dropZeroCents(result));
  }
  if (countryCode === 'AR' || countryCode === 'MX' || currency === 'MXN') {
    result = dropZeroCents(result);
  }
  // Without a decimal point (a whole amount whose cents were dropped above) the text stays as it
  // is: grouping first would turn the thousands separator into a decimal comma.
  if (countryCode === 'BR' && result.includes('.')) {
    const grouped = groupThousands(result);
    const last = grouped.lastIndexOf('.');
    result = `${grouped.slice(0, last)},${grouped.slice(last + 1)}`;
  }
  return result;
}

/**
 * A price in minor units (1250 is 12.50) as display text for the country: amount × multiplier ÷ 100
 * with two decimals, then the country's rules ("CL"/"CO" group thousands with "." and drop ".00";
 * "AR"/"MX"/currency "MXN" drop ".00"; "BR" groups with "." and writes "," for the decimal point).
 * An input that is no number writes one console error and counts as zero. Never throws.
 */
export function formatPrice(
  amount: unknown = 0,
  currency: string = '',
  countryCode: string = '',
  multiplier: unknown = 1,
  withSymbol: boolean = true,
  env: HelperEnv,
): string {
  const minor = exactMinorUnits(amount, multiplier);
  const base =
    minor === undefined
      ? (safeMajorUnits(amount, multiplier, env)?.toFixed(2) ?? ZERO_TEXT)
      : minorUnitsText(minor);
  const text = applyCountryRules(base, currency, countryCode);
  return withSymbol ? addCurrencySymbolToFormattedPrice(text, currency) : text;
}

/**
 * A price in minor units as a number of major units, rounded to two decimals (1250 × 3 gives 37.5).
 * Country, currency and symbol play no part. An input that is no number writes one console error
 * and gives 0. Never throws.
 */
export function formatPriceAsFloat(
  amount: unknown = 0,
  _currency: string = '',
  _countryCode: string = '',
  multiplier: unknown = 1,
  _withSymbol: boolean = true,
  env: HelperEnv,
): number {
  // The quotient of an exact integer by 100 is the double nearest the two-decimal amount, as is the
  // decimal path's result read back as a number.
  const minor = exactMinorUnits(amount, multiplier);
  if (minor !== undefined) return minor / 100;
  return safeMajorUnits(amount, multiplier, env)?.toNumber() ?? 0;
}
