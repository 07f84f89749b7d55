import { describe, expect, it } from 'vitest';
import { createLinksUnderTest } from './setup.ts';

const T = '{start}';

describe('createInternalLink', () => {
  it.each([
    [
      'the worked example: path, query, cb, fragment; the configured path is dropped',
      'https://order.example.com/app/',
      { deep_link_value: '/menu', zvquery_table: 5, zvhash: 'top' },
      `https://order.example.com/menu?table=5&cb=${T}#top`,
    ],
    [
      'no path, query or fragment: "/", "?", "cb" and a final "#"',
      'https://order.example.com/app/?lang=es#x',
      { link: 'https://brand.onelink.me/abc', campaign: 'spring' },
      `https://order.example.com/?cb=${T}#`,
    ],
    [
      'empty path and fragment count as none',
      'https://order.example.com/',
      { deep_link_value: '', zvhash: '' },
      `https://order.example.com/?cb=${T}#`,
    ],
    [
      'a configured port is kept',
      'http://localhost:8080/app/',
      { deep_link_value: '/cart' },
      `http://localhost:8080/cart?cb=${T}#`,
    ],
    [
      '"zvquery_" is cut out where it stands, only its first occurrence, in field order',
      'https://order.example.com/',
      { zvquery_b: 2, pre_zvquery_x: 'y', skipped: 1, zvquery_zvquery_a: 'z', zvquery_: 'bare' },
      `https://order.example.com/?b=2&pre_x=y&zvquery_a=z&=bare&cb=${T}#`,
    ],
    [
      'values go in as they came, "&" and spaces included',
      'https://order.example.com/',
      { deep_link_value: '/search/tacos al pastor', zvquery_q: 'a&b c', zvhash: 'a b' },
      `https://order.example.com/search/tacos al pastor?q=a&b c&cb=${T}#a b`,
    ],
  ])('%s', (_case, url, data, expected) => {
    const { links, start } = createLinksUnderTest({ extra: { url } });
    expect(links.createInternalLink({ deepLinkStatus: 'FOUND', data })).toBe(
      expected.replace(T, String(start)),
    );
  });

  it('gives the same address, with the same first "cb", for the same link all run long', async () => {
    const { platform, links, start } = createLinksUnderTest();
    const result = { deepLinkStatus: 'FOUND', data: { deep_link_value: '/menu' } };
    const first = links.createInternalLink(result);
    await platform.clock.advance(60_000);
    expect(start).toBe(platform.clock.now() - 60_000);
    expect(links.createInternalLink(result)).toBe(first);
    expect(first).toBe(`https://order.example.com/menu?cb=${start}#`);
  });

  it.each([
    ['no result', undefined],
    ['a null result', null],
    ['a result without data', { deepLinkStatus: 'ERROR' }],
    ['data that is no record', { deepLinkStatus: 'FOUND', data: 'deep_link_value=/menu' }],
  ])('%s: "No appsFlyer deep link data!" and nothing', (_case, result) => {
    const { platform, links } = createLinksUnderTest();
    expect(links.createInternalLink(result)).toBeUndefined();
    expect(platform.console.texts('error')).toEqual(['No appsFlyer deep link data!']);
  });

  it.each([
    ['no configured address', undefined, 'extra.url'],
    ['a configured address that does not parse', 'order.example.com', 'Invalid URL'],
  ])('%s: the failure on the console and nothing', (_case, url, reason) => {
    const { platform, links } = createLinksUnderTest({ extra: { url } });
    expect(
      links.createInternalLink({ deepLinkStatus: 'FOUND', data: { deep_link_value: '/menu' } }),
    ).toBeUndefined();
    const [line, ...others] = platform.console.lines;
    expect(others).toEqual([]);
    expect(line?.level).toBe('error');
    expect(line?.args[0]).toBeInstanceOf(TypeError);
    expect(line?.text).toContain(reason);
  });

  // A path is joined to the host as it came, so link data could otherwise name another site.
  it.each([
    ['a path without a leading "/"', 'menu', 'https://order.example.commenu?cb={start}#'],
    ['a user-info trick', '@evil.example/login', 'https://order.example.com@evil.example/login?cb={start}#'],
    ['a longer host', '.evil.example/', 'https://order.example.com.evil.example/?cb={start}#'],
    ['another port', ':4443/menu', 'https://order.example.com:4443/menu?cb={start}#'],
  ])('%s that moves the address off the web app is refused with a console error', (_case, path, joined) => {
    const { platform, links, start } = createLinksUnderTest();
    expect(
      links.createInternalLink({ deepLinkStatus: 'FOUND', data: { deep_link_value: path } }),
    ).toBeUndefined();
    expect(platform.console.texts('error')).toEqual([
      `Deep link address leaves the web app, not opened: ${joined.replace(T, String(start))}`,
    ]);
  });

  it('keeps an address whose odd path still stays on the web app', () => {
    const { links, start } = createLinksUnderTest();
    expect(
      links.createInternalLink({ deepLinkStatus: 'FOUND', data: { deep_link_value: '//menu/../x' } }),
    ).toBe(`https://order.example.com//menu/../x?cb=${start}#`);
  });
});
