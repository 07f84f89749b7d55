import { describe, expect, it } from 'vitest';
import {
  decideBackPress,
  decideLoad,
  isExternalUrl,
  type LoadOrigin,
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
    [
      'another scheme that holds a listed fragment',
      'whatsapp://send?x=pay.example.com',
      ['pay.example.com'],
      false,
    ],
  ])('%s', (_case, url, list, expected) => {
    expect(isExternalUrl(url, list)).toBe(expected);
  });
});

type Decision = ReturnType<typeof decideLoad>;

/**
 * The load rule over every scheme, for the main frame and for a frame with and without the user's
 * gesture, with the page's list holding a host that each address carries ("listed") and not.
 * Columns: main frame, frame after a gesture, frame without one; the same whether listed or not
 * unless a second triple gives the listed case.
 */
const LOAD_CASES: [string, string, [Decision, Decision, Decision], [Decision, Decision, Decision]?][] = [
  [
    'a web page',
    'https://facebook.example/share?u=1',
    ['allow', 'allow', 'allow'],
    ['openExternal', 'openExternal', 'refuseFromFrame'],
  ],
  [
    'a plain-http page',
    'http://facebook.example/',
    ['allow', 'allow', 'allow'],
    ['openExternal', 'openExternal', 'refuseFromFrame'],
  ],
  [
    'a phone link',
    'tel:+19005550100?facebook.example',
    ['openOutsideApp', 'openOutsideApp', 'refuseFromFrame'],
  ],
  ['a phone link in capitals', 'TEL:+19005550100', ['openOutsideApp', 'openOutsideApp', 'refuseFromFrame']],
  ['a mail link', 'mailto:x@facebook.example', ['openOutsideApp', 'openOutsideApp', 'refuseFromFrame']],
  [
    'a text link',
    'sms:+19005550100?body=facebook.example',
    ['openOutsideApp', 'openOutsideApp', 'refuseFromFrame'],
  ],
  ['another app', 'whatsapp://send?text=hi&x=facebook.example', ['refuse', 'refuse', 'refuse']],
  ['an intent', 'intent://x#Intent;S.y=facebook.example;end', ['refuse', 'refuse', 'refuse']],
  ['a local file', 'file:///etc/passwd?facebook.example', ['refuse', 'refuse', 'refuse']],
  ['the store', 'market://details?id=x&facebook.example', ['refuse', 'refuse', 'refuse']],
  ['a look-alike of a text link', 'smsto:+19005550100?facebook.example', ['refuse', 'refuse', 'refuse']],
  ['a script', 'javascript:alert(1)//facebook.example', ['refuse', 'refuse', 'refuse']],
  ['an empty document', 'about:blank#facebook.example', ['refuse', 'allow', 'allow']],
  ['a made-up page', 'data:text/html,facebook.example', ['refuse', 'allow', 'allow']],
  ['a page made in the page', 'blob:https://facebook.example/5b2c', ['refuse', 'allow', 'allow']],
  ['a text that is no address', 'facebook.example/promo', ['refuse', 'refuse', 'refuse']],
];

const ASKERS: [string, LoadOrigin][] = [
  ['the main frame', { isTopFrame: true, hasGesture: false }],
  ['a frame after a gesture', { isTopFrame: false, hasGesture: true }],
  ['a frame without a gesture', { isTopFrame: false, hasGesture: false }],
];

describe('decideLoad', () => {
  it('knows exactly the three schemes', () => {
    expect(OUTSIDE_APP_SCHEMES).toEqual(['tel:', 'mailto:', 'sms:']);
  });

  describe.each(LOAD_CASES)('%s (%s)', (_case, url, unlisted, listed = unlisted) => {
    it.each(ASKERS.map(([who, from], i) => [who, from, unlisted[i], listed[i]] as const))(
      'asked by %s',
      (_who, from, whenUnlisted, whenListed) => {
        expect(decideLoad(url, ['/elsewhere/'], from)).toBe(whenUnlisted);
        expect(decideLoad(url, ['facebook.example'], from)).toBe(whenListed);
      },
    );
  });

  it.each<[string, readonly string[] | null, Decision]>([
    ['https://order.example.com/external/terms', ['/external/'], 'openExternal'],
    ['https://order.example.com/?call=tel:123', [], 'allow'],
    // The page's list never turns another scheme into a page to open.
    ['tel:+5255', ['tel:'], 'openOutsideApp'],
    ['tel:+5255', [''], 'openOutsideApp'],
    ['whatsapp://send', ['whatsapp:'], 'refuse'],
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
