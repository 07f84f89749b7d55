import { describe, expect, it } from 'vitest';
import {
  decideBackPress,
  decideLoad,
  isExternalUrl,
  lifecycleStep,
  OUTSIDE_APP_SCHEMES,
  wholeMinutesBetween,
} from '../../../src/bridge/navigationPolicy.ts';
import type { AppStateStatus } from '../../../src/platform/index.ts';

const MINUTE = 60_000;

describe('isExternalUrl', () => {
  it.each<[string, string, readonly string[] | null, boolean]>([
    ['no list', 'https://pay.example.com/checkout', null, false],
    ['an empty list', 'https://pay.example.com/checkout', [], false],
    ['a fragment in the host', 'https://pay.example.com/checkout', ['pay.example.com'], true],
    ['a fragment in the query', 'https://order.example.com/?next=/external/terms', ['/external/'], true],
    ['a fragment that does not occur', 'https://order.example.com/menu', ['/external/'], false],
    ['a fragment in another case', 'https://order.example.com/EXTERNAL/terms', ['/external/'], false],
    ['the fragment before an empty entry', 'https://order.example.com/external/x', ['/external/', ''], true],
    ['an empty entry first', 'https://order.example.com/external/x', ['', '/external/'], false],
    [
      'an empty entry after a fragment that misses',
      'https://order.example.com/menu',
      ['/external/', ''],
      false,
    ],
    ['the first of two matches decides', 'https://a.example.com/b', ['b', ''], true],
  ])('%s', (_case, url, list, expected) => {
    expect(isExternalUrl(url, list)).toBe(expected);
  });
});

describe('decideLoad', () => {
  it('knows exactly the three schemes', () => {
    expect(OUTSIDE_APP_SCHEMES).toEqual(['tel:', 'mailto:', 'sms:']);
  });

  it.each<[string, readonly string[] | null, ReturnType<typeof decideLoad>]>([
    ['https://order.example.com/menu', ['/external/'], 'allow'],
    ['https://order.example.com/external/terms', ['/external/'], 'openExternal'],
    ['tel:+525512345678', [], 'openOutsideApp'],
    ['mailto:help@example.com', [], 'openOutsideApp'],
    ['sms:+525512345678', [], 'openOutsideApp'],
    // Schemes are the same in any case (browsers write them in lower case).
    ['TEL:+525512345678', [], 'openOutsideApp'],
    ['Mailto:help@example.com', [], 'openOutsideApp'],
    ['smsto:+525512345678', [], 'refuse'],
    ['https://order.example.com/?call=tel:123', [], 'allow'],
    ['about:blank', null, 'refuse'],
    // The page's list is asked first: a listed phone link counts as external.
    ['tel:+5255', ['tel:'], 'openExternal'],
    ['tel:+5255', [''], 'openOutsideApp'],
  ])('%s with %j: %s', (url, list, expected) => {
    expect(decideLoad(url, list)).toBe(expected);
  });
});

describe('decideBackPress', () => {
  it.each<[boolean, boolean | undefined, ReturnType<typeof decideBackPress>]>([
    [true, true, 'goBack'],
    [true, false, 'resetUri'],
    [true, undefined, 'resetUri'],
    [false, true, 'resetUri'],
    [false, undefined, 'resetUri'],
  ])('web view %s, canGoBack %s: %s', (hasWebView, canGoBack, expected) => {
    expect(decideBackPress(hasWebView, canGoBack)).toBe(expected);
  });
});

describe('the absence rule', () => {
  const since = Date.UTC(2026, 0, 1, 12);

  it.each([
    [0, 0, false],
    [14 * MINUTE + 59_999, 14, false],
    [15 * MINUTE - 1_000, 14, false],
    [15 * MINUTE, 15, true],
    [70 * MINUTE, 70, true],
    [5 * 60 * MINUTE, 300, true],
    // A clock that moved back counts by the size of the difference.
    [-16 * MINUTE, 16, true],
  ])('away for %i ms: %i whole minutes, reload %s', (away, minutes, reload) => {
    expect(wholeMinutesBetween(since + away, since)).toBe(minutes);
    expect(lifecycleStep('background', 'active', since, since + away)).toEqual({
      returned: true,
      reload,
      backgroundSince: undefined,
    });
  });

  it.each<[AppStateStatus, AppStateStatus, number | undefined, boolean, number | undefined]>([
    ['active', 'background', undefined, false, 1_000],
    ['active', 'inactive', undefined, false, 1_000],
    // A second change to away moves the time to the later change.
    ['inactive', 'background', 500, false, 1_000],
    ['inactive', 'active', 500, true, undefined],
    // Started in the background: no recorded time, so no return.
    ['background', 'active', undefined, false, undefined],
    ['active', 'active', undefined, false, undefined],
  ])('%s to %s, since %s: returned %s, since %s', (previous, next, since0, returned, since1) => {
    const step = lifecycleStep(previous, next, since0, 1_000);
    expect(step.returned).toBe(returned);
    expect(step.backgroundSince).toBe(since1);
  });
});
