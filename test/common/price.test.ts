import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addCurrencySymbolToFormattedPrice,
  formatPrice,
  formatPriceAsFloat,
} from '../../src/common/helpers.ts';
import { createTestContext } from '../fakes/context.ts';

function setUp() {
  const { platform, context } = createTestContext();
  return { console: platform.console, env: context };
}

describe('formatPrice as the analytics mappings call it (multiplier 1, no symbol)', () => {
  it.each([
    [0, '', '', '0.00'],
    [0, '', 'BR', '0,00'],
    [0, '', 'CL', '0'],
    [0, '', 'CO', '0'],
    [0, 'MXN', '', '0'],
    [1250, '', '', '12.50'],
    [1250, 'USD', 'US', '12.50'],
    [99999, '', '', '999.99'],
    [123456789, '', '', '1234567.89'],
    [123400, '', 'CL', '1.234'],
    [123456, '', 'CL', '1.234.56'],
    [100000000, '', 'CL', '1.000.000'],
    [12345, '', 'CL', '123.45'],
    [123456789, '', 'CO', '1.234.567.89'],
    [-123456, '', 'CL', '-1.234.56'],
    [-12345, '', 'CO', '-123.45'],
    [1200, '', 'AR', '12'],
    [1250, '', 'AR', '12.50'],
    [123400, '', 'MX', '1234'],
    [1200, 'MXN', 'US', '12'],
    [1200, 'MXN', 'BR', '12'],
    [123456, '', 'BR', '1.234,56'],
    [12345678, '', 'BR', '123.456,78'],
    [100, '', 'BR', '1,00'],
    [-123456, '', 'BR', '-1.234,56'],
    [123450, 'MXN', 'BR', '1.234,50'],
    // Cents dropped by the MXN rule leave no decimal point for the Brazilian rule to turn into ",".
    [123400, 'MXN', 'BR', '1234'],
    ['1250', '', '', '12.50'],
    ['-1250', '', 'CL', '-12.50'],
  ])('%o in %o for %o gives %o', (amount, currency, country, expected) => {
    const { console, env } = setUp();
    expect(formatPrice(amount, currency, country, 1, false, env)).toBe(expected);
    expect(console.lines).toEqual([]);
  });
});

describe('price arithmetic', () => {
  it.each([
    ['a multiplier', 1250, 3, '37.50', 37.5],
    ['a multiplier given as text', 1250, '2', '25.00', 25],
    ['multiplier 0', 1250, 0, '0.00', 0],
    ['a fractional amount, half rounded up', 0.5, 1, '0.01', 0.01],
    ['a negative half, rounded away from zero', -0.5, 1, '-0.01', -0.01],
    ['a value below half a cent', 0.4, 1, '0.00', 0],
    ['a negative value that rounds to nothing, without a sign', -0.4, 1, '0.00', 0],
    [
      'a product that floating point gets wrong (100 × 1.005 is 100.49999... there)',
      100,
      1.005,
      '1.01',
      1.01,
    ],
    ['a third of a cent', 1, 0.333, '0.00', 0],
    [
      'more digits than a double holds',
      '123456789012345678901234567890',
      1,
      '1234567890123456789012345678.90',
      Number('1234567890123456789012345678.9'),
    ],
  ])('%s', (_case, amount, multiplier, text, float) => {
    const { console, env } = setUp();
    expect(formatPrice(amount, 'USD', 'US', multiplier, false, env)).toBe(text);
    expect(Object.is(formatPriceAsFloat(amount, 'USD', 'US', multiplier, false, env), float)).toBe(true);
    expect(console.lines).toEqual([]);
  });
});

describe('an input that is no number', () => {
  it.each([
    ['text', 'abc', 1, 'amount is not a number: "abc"'],
    ['empty text', '', 1, 'amount is not a number: ""'],
    ['text with spaces', ' 12 ', 1, 'amount is not a number: " 12 "'],
    ['null', null, 1, 'amount is not a number: null'],
    ['NaN', NaN, 1, 'amount is not a number: NaN'],
    ['Infinity', Infinity, 1, 'amount is not a number: Infinity'],
    ['"NaN" as text', 'NaN', 1, 'amount is not a number: "NaN"'],
    ['a record', { value: 1250 }, 1, 'amount is not a number: a record'],
    ['a list', [1250], 1, 'amount is not a number: a list'],
    ['a flag', true, 1, 'amount is not a number: true'],
    ['an absurd magnitude', '1e999999999', 1, 'amount is not a number: "1e999999999"'],
    ['a product past the limit', '1e60', '1e60', 'Price is too large'],
    ['a multiplier that is text', 1250, 'x', 'multiplier is not a number: "x"'],
  ])('%s writes one console error and counts as zero', (_case, amount, multiplier, message) => {
    const { console, env } = setUp();
    expect(formatPrice(amount, '', '', multiplier, false, env)).toBe('0.00');
    expect(formatPrice(amount, '', 'BR', multiplier, false, env)).toBe('0,00');
    expect(formatPrice(amount, '', 'CL', multiplier, false, env)).toBe('0');
    expect(formatPriceAsFloat(amount, '', '', multiplier, false, env)).toBe(0);
    expect(console.lines.map((l) => l.level)).toEqual(['error', 'error', 'error', 'error']);
    for (const line of console.lines) {
      expect(line.args).toHaveLength(1);
      expect(line.args[0]).toBeInstanceOf(Error);
      expect((line.args[0] as Error).message).toContain(message);
    }
  });

  it('the amount 0 short-cuts the arithmetic, so a broken multiplier is never looked at', () => {
    const { console, env } = setUp();
    expect(formatPrice(0, '', '', 'x', false, env)).toBe('0.00');
    expect(formatPriceAsFloat(0, '', '', 'x', false, env)).toBe(0);
    expect(console.lines).toEqual([]);
  });

  it('arguments left out take their defaults: amount 0, multiplier 1, with symbol', () => {
    const { console, env } = setUp();
    expect(formatPrice(undefined, undefined, undefined, undefined, undefined, env)).toBe('0.00');
    expect(formatPrice(1250, 'BRL', 'BR', undefined, undefined, env)).toBe('R$ 12,50');
    expect(formatPriceAsFloat(1250, undefined, undefined, undefined, undefined, env)).toBe(12.5);
    expect(console.lines).toEqual([]);
  });
});

describe('formatPriceAsFloat', () => {
  it.each([
    [123400, 'CLP', 'CL', 1234],
    [123456, 'BRL', 'BR', 1234.56],
    [99999, 'MXN', 'MX', 999.99],
    [99999, '', 'AR', 999.99],
    [5, '', '', 0.05],
    [0, '', 'CL', 0],
    [-123456, '', 'CL', -1234.56],
    ['1250', '', '', 12.5],
  ])('%o in %o for %o gives %o, whatever the country rules', (amount, currency, country, expected) => {
    const { env } = setUp();
    expect(formatPriceAsFloat(amount, currency, country, 1, false, env)).toBe(expected);
    expect(formatPriceAsFloat(amount, currency, country, 1, true, env)).toBe(expected);
  });
});

describe('the with-symbol form', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [1250, 'BRL', 'BR', 'R$ 12,50'],
    [123400, 'CLP', 'CL', '$ 1.234'],
    [-1250, 'MXN', 'MX', '-$ 12.50'],
    [1250, 'usd', 'US', '$ 12.50'],
    [1250, 'EUR', '', '€ 12.50'],
    [1250, 'XYZ', '', 'XYZ 12.50'],
    [1250, '', '', '12.50'],
    [1250, 'dollars', '', '12.50'],
  ])('%o in %o for %o gives %o', (amount, currency, country, expected) => {
    const { env } = setUp();
    expect(formatPrice(amount, currency, country, 1, true, env)).toBe(expected);
  });

  it.each([undefined, null, 840, { code: 'USD' }])('currency %o leaves the text unchanged', (currency) => {
    expect(addCurrencySymbolToFormattedPrice('12.50', currency as unknown as string)).toBe('12.50');
  });

  it('falls back to the code when the platform cannot format currencies', () => {
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function () {
      throw new RangeError('Incorrect locale information provided');
    });
    expect(addCurrencySymbolToFormattedPrice('1.234,56', 'BRL')).toBe('BRL 1.234,56');
  });
});

it('a long text that is no number is cut short in the console', () => {
  const { console, env } = setUp();
  formatPrice('x'.repeat(10_000), '', '', 1, false, env);
  expect((console.lines[0]!.args[0] as Error).message).toBe(
    `Price amount is not a number: "${'x'.repeat(40)}"…`,
  );
});

describe('whole-number amounts take a shortcut that gives the exact decimal result', () => {
  // The reference: amount × multiplier ÷ 100 in exact decimals, rounded half away from zero.
  const Exact = Decimal.clone({ precision: 250, rounding: Decimal.ROUND_HALF_UP });
  const reference = (amount: number | string, multiplier: number | string) => {
    const value = new Exact(amount).times(multiplier).dividedBy(100).toDecimalPlaces(2);
    return value.isZero() ? { text: '0.00', float: 0 } : { text: value.toFixed(2), float: value.toNumber() };
  };
  const check = (amount: number | string, multiplier: number | string) => {
    const { console, env } = setUp();
    const expected = reference(amount, multiplier);
    expect(formatPrice(amount, '', '', multiplier, false, env)).toBe(expected.text);
    expect(Object.is(formatPriceAsFloat(amount, '', '', multiplier, false, env), expected.float)).toBe(true);
    expect(console.lines).toEqual([]);
  };

  it.each([
    [1, 1],
    [5, 1],
    [-5, 1],
    [99, 1],
    [100, 1],
    [-100, 3],
    [1250, 3],
    [-0, 1],
    [-1250, 0],
    [Number.MAX_SAFE_INTEGER, 1],
    [-Number.MAX_SAFE_INTEGER, 1],
    // Past a double's exact range the decimal path takes over.
    [Number.MAX_SAFE_INTEGER, 2],
    [2 ** 60, 1],
    ['007', 1],
    ['-0', 1],
    ['999999999999999', 1],
    ['9999999999999999', 1],
    ['-123456789012345', '7'],
    [1250, '2'],
    [1250, 2.5],
    ['+1250', 1],
  ])('%o × %o', (amount, multiplier) => check(amount, multiplier));

  it('agrees with the exact decimals for any whole amount and quantity', () => {
    const whole = fc.oneof(fc.integer({ min: -1e9, max: 1e9 }), fc.maxSafeInteger());
    fc.assert(
      fc.property(whole, fc.oneof(whole, fc.constant(1)), fc.boolean(), (amount, multiplier, asText) =>
        check(asText ? String(amount) : amount, multiplier),
      ),
    );
  });
});
