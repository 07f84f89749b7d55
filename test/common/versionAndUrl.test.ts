import { describe, expect, it } from 'vitest';
import {
  addingCbParamToUrl,
  cleanURL,
  CONSTANTS,
  versionCompare,
  ZOLVEK_DEEP_LINK_IDENTIFIER,
} from '../../src/common/helpers.ts';
import { createTestContext } from '../fakes/context.ts';

describe('versionCompare', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['10', '9', 1],
    ['2', '2.0.0', 0],
    ['2.0.1', '2', 1],
    ['1.2', '1.3', -1],
    ['1.2.3', '1.2.3', 0],
    ['3.0.0', '2.99.99', 1],
    ['1.a', '1.0', 0],
    ['1.a', '1.1', -1],
    ['1.2.3-beta', '1.2', 0],
    ['', '0', 0],
    ['', '0.0.1', -1],
  ])('%o against %o gives %o', (a, b, expected) => {
    expect(versionCompare(a, b)).toBe(expected);
  });
});

describe('cleanURL', () => {
  it.each([
    ['https://order.example.com///', 'https://order.example.com'],
    ['https://order.example.com/', 'https://order.example.com'],
    ['https://order.example.com/menu', 'https://order.example.com/menu'],
    ['https://order.example.com//menu/', 'https://order.example.com//menu'],
    ['/', ''],
    ['', ''],
  ])('%o gives %o', (url, expected) => {
    expect(cleanURL(url)).toBe(expected);
  });

  it('removes a long run of slashes', () => {
    expect(cleanURL(`x${'/'.repeat(100_000)}`)).toBe('x');
  });

  it('refuses what is no text', () => {
    expect(() => cleanURL(undefined as unknown as string)).toThrow(TypeError);
  });
});

describe('addingCbParamToUrl', () => {
  function setUp() {
    const { platform, context } = createTestContext();
    return { platform, context, now: platform.clock.now() };
  }

  it.each([
    ['an address without a query', 'https://order.example.com', 'https://order.example.com/?cb={now}'],
    [
      'after the parameters already there',
      'https://order.example.com/menu?a=1&b=2',
      'https://order.example.com/menu?a=1&b=2&cb={now}',
    ],
    [
      'a second "cb", the new one last',
      'https://order.example.com/menu?cb=1',
      'https://order.example.com/menu?cb=1&cb={now}',
    ],
    [
      'before the fragment',
      'https://order.example.com/a?x=1#top',
      'https://order.example.com/a?x=1&cb={now}#top',
    ],
    [
      'the existing query kept as written',
      'https://order.example.com/a?q=a%20b+c&x=%2F',
      'https://order.example.com/a?q=a%20b+c&x=%2F&cb={now}',
    ],
    ['an empty query', 'https://order.example.com/a?', 'https://order.example.com/a?cb={now}'],
    ['a query ending in "&"', 'https://order.example.com/a?x=1&', 'https://order.example.com/a?x=1&cb={now}'],
    ['an app scheme', 'zolvek://zv-links/menu?x=1', 'zolvek://zv-links/menu?x=1&cb={now}'],
  ])('%s', (_case, url, expected) => {
    const { platform, context, now } = setUp();
    expect(addingCbParamToUrl(url, undefined, context)).toBe(expected.replace('{now}', String(now)));
    expect(platform.console.lines).toEqual([]);
  });

  it('takes another parameter name, encoded', () => {
    const { context, now } = setUp();
    expect(addingCbParamToUrl('https://order.example.com/?cb=1', 'v&x', context)).toBe(
      `https://order.example.com/?cb=1&v%26x=${now}`,
    );
  });

  it('reads the time at each call', async () => {
    const { platform, context, now } = setUp();
    await platform.clock.advance(1500);
    expect(addingCbParamToUrl('https://order.example.com/', 'cb', context)).toBe(
      `https://order.example.com/?cb=${now + 1500}`,
    );
  });

  it.each(['not a url', '', '/relative/path', 'https://', 'http://exa mple.com'])(
    '%o writes "url not valid" and gives nothing',
    (url) => {
      const { platform, context } = setUp();
      expect(addingCbParamToUrl(url, 'cb', context)).toBeUndefined();
      expect(platform.console.lines.map((l) => [l.level, l.args])).toEqual([['error', ['url not valid']]]);
    },
  );
});

describe('constants', () => {
  it('numbers the checkout steps 1 to 7', () => {
    expect(Object.entries(CONSTANTS.CHECKOUT_STEPS)).toEqual([
      ['GOTO_CHECKOUT_PAGE', 1],
      ['DELIVERY_FORM_VALID', 2],
      ['OPENED_MAP_PAGE', 3],
      ['ADDED_ORDER_COMMENTS', 4],
      ['SELECTED_PAYMENT_METHOD', 5],
      ['ALLOW_MARKETING_EMAILS', 6],
      ['AGREE_TERMS_AND_CONDITIONS', 7],
    ]);
  });

  it('cannot be changed by one shell under another', () => {
    expect(Object.isFrozen(CONSTANTS)).toBe(true);
    expect(Object.isFrozen(CONSTANTS.CHECKOUT_STEPS)).toBe(true);
  });

  it('marks own deep links with "/zv-links/"', () => {
    expect(ZOLVEK_DEEP_LINK_IDENTIFIER).toBe('/zv-links/');
  });
});
