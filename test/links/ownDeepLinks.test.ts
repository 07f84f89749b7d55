import { describe, expect, it } from 'vitest';
import { isZolvekDeepLink } from '../../src/links/index.ts';
import { flushPromises } from '../fakes/index.ts';
import { createLinksUnderTest, notices, WEB_APP } from './setup.ts';

describe('isZolvekDeepLink', () => {
  it.each([
    ['https://order.example.com/zv-links/promo', true],
    ['https://order.example.com/menu?next=/zv-links/promo', true],
    ['https://order.example.com/menu#/zv-links/promo', true],
    ['/zv-links/', true],
    ['https://order.example.com/zv-links', false],
    ['https://order.example.com/ZV-LINKS/promo', false],
    ['', false],
    [undefined, false],
    [null, false],
    [42, false],
    [{ url: 'https://order.example.com/zv-links/promo' }, false],
    [['/zv-links/'], false],
  ])('%j → %s', (address, expected) => {
    expect(isZolvekDeepLink(address)).toBe(expected);
    expect(createLinksUnderTest().links.isZolvekDeepLink(address)).toBe(expected);
  });
});

describe('openOwnDeepLink', () => {
  const refused = (address: string) =>
    `Refused the deep link ${address}: only addresses of the web app's own origins with /zv-links/ in the path are opened`;

  it.each([
    [
      'an own link',
      'https://order.example.com/zv-links/promo',
      'https://order.example.com/zv-links/promo?cb={now}',
    ],
    [
      'an own link that already has "cb" keeps it and gets a second one last',
      'https://order.example.com/zv-links/promo?cb=1&x=2#top',
      'https://order.example.com/zv-links/promo?cb=1&x=2&cb={now}#top',
    ],
    [
      'an own link of a further trusted origin',
      'https://pay.example.net/shop/zv-links/a',
      'https://pay.example.net/shop/zv-links/a?cb={now}',
    ],
    [
      'the web app host with an explicit default port',
      'https://order.example.com:443/zv-links/a',
      'https://order.example.com/zv-links/a?cb={now}',
    ],
  ])('%s', async (_case, address, expected) => {
    const { platform, controller, links } = createLinksUnderTest({
      extra: { trustedOrigins: ['https://pay.example.net'] },
    });
    await platform.clock.advance(1234);
    links.openOwnDeepLink(address);
    expect(controller.uri).toBe(expected.replace('{now}', String(platform.clock.now())));
    expect(platform.console.texts('error')).toEqual([]);
  });

  it.each([
    ['another site with the marker in its query', 'https://evil.example/?next=/zv-links/'],
    ['another site with the marker in its path', 'https://evil.example/zv-links/promo'],
    ['a look-alike host', 'https://order.example.com.evil.example/zv-links/promo'],
    ['the web app host on another scheme', 'http://order.example.com/zv-links/promo'],
    ['the web app host on another port', 'https://order.example.com:8443/zv-links/promo'],
    ['the web app with the marker only in the query', 'https://order.example.com/menu?from=/zv-links/a'],
    ['the web app with the marker only in the fragment', 'https://order.example.com/menu#/zv-links/a'],
    ['another scheme', 'intent://order.example.com/zv-links/#Intent;scheme=https;end'],
    ['a text that is no address', '/zv-links/promo'],
    ['a text that is no address and no own link', 'not a link /zv-links/'],
  ])('refuses %s with one error naming it, and the web view stays', (_case, address) => {
    const { platform, controller, links } = createLinksUnderTest({
      extra: { trustedOrigins: ['https://pay.example.net'] },
    });
    controller.setUri('https://order.example.com/cart');
    links.openOwnDeepLink(address);
    expect(controller.uri).toBe('https://order.example.com/cart');
    expect(platform.console.texts('error')).toEqual([refused(address)]);
  });

  it.each([
    [undefined, []],
    [null, []],
    // Another app's or an attribution link's address: not an own link, and no fault of anyone's.
    ['https://order.example.com/menu', []],
    ['https://brand.onelink.example/abc?af_dp=x', []],
    ['', []],
    [42, [refused('42')]],
  ])('an address of %j: the errors %j', (address, errors) => {
    const { platform, controller, links } = createLinksUnderTest();
    links.openOwnDeepLink(address);
    expect(controller.uri).toBe(WEB_APP);
    expect(platform.console.texts('error')).toEqual(errors);
  });
});

describe('initZolvekDeepLink', () => {
  it('an app opened from the home screen: the notice with null, nothing else', async () => {
    const { platform, controller, links } = createLinksUnderTest();
    links.initZolvekDeepLink();
    await flushPromises();
    expect(notices(platform)).toEqual([['Initial opening with Deep Link', 'null']]);
    expect(controller.uri).toBe(WEB_APP);
    expect(platform.log.names('linking')).toEqual(['linking.getInitialURL', 'linking.addEventListener']);
  });

  it('a cold start from an own deep link sends the web view there with "cb"', async () => {
    const { platform, controller, links } = createLinksUnderTest();
    platform.linking.getInitialURLFn.answer('https://order.example.com/zv-links/promo?x=1');
    links.initZolvekDeepLink();
    await flushPromises();
    expect(notices(platform)).toEqual([
      ['Initial opening with Deep Link', '"https://order.example.com/zv-links/promo?x=1"'],
    ]);
    expect(controller.uri).toBe(`https://order.example.com/zv-links/promo?x=1&cb=${platform.clock.now()}`);
  });

  it('every link handed to the running app gets its notice; own ones move the web view', async () => {
    const { platform, controller, links } = createLinksUnderTest();
    links.initZolvekDeepLink();
    await flushPromises();
    platform.linking.emit('https://order.example.com/zv-links/a');
    const first = controller.uri;
    platform.linking.emit('https://elsewhere.example/b');
    expect(first).toBe(`https://order.example.com/zv-links/a?cb=${platform.clock.now()}`);
    expect(controller.uri).toBe(first);
    expect(notices(platform).slice(1)).toEqual([
      ['On Deep Link url', '{"url":"https://order.example.com/zv-links/a"}'],
      ['On Deep Link url', '{"url":"https://elsewhere.example/b"}'],
    ]);
  });

  it('listens at once, without waiting for the opening address; the one handled last decides', async () => {
    const { platform, controller, links } = createLinksUnderTest();
    platform.linking.getInitialURLFn.hold();
    links.initZolvekDeepLink();
    platform.linking.emit('https://order.example.com/zv-links/early');
    platform.linking.getInitialURLFn.resolveHeld('https://order.example.com/zv-links/opening');
    await flushPromises();
    expect(notices(platform).map(([title]) => title)).toEqual([
      'On Deep Link url',
      'Initial opening with Deep Link',
    ]);
    expect(controller.uri).toBe(`https://order.example.com/zv-links/opening?cb=${platform.clock.now()}`);
  });

  it('says nothing when the platform cannot tell the opening address', async () => {
    const { platform, controller, links } = createLinksUnderTest();
    platform.linking.getInitialURLFn.fail(new Error('no intent'));
    links.initZolvekDeepLink();
    await flushPromises();
    expect(notices(platform)).toEqual([]);
    expect(platform.console.lines).toEqual([]);
    expect(controller.uri).toBe(WEB_APP);
  });

  const setUpFailure = [
    'Failed to register an event listener',
    '{"name":"Error","message":"no linking module"}',
  ];

  it('a listener that cannot be registered gives its notice; the opening address is still handled', async () => {
    const { platform, links } = createLinksUnderTest();
    platform.linking.addEventListenerError = new Error('no linking module');
    links.initZolvekDeepLink();
    await flushPromises();
    expect(notices(platform)).toEqual([setUpFailure, ['Initial opening with Deep Link', 'null']]);
  });

  it('an opening address that cannot be asked for gives the notice; later links are still handled', async () => {
    const { platform, links } = createLinksUnderTest();
    platform.linking.getInitialURL = () => {
      throw new Error('no linking module');
    };
    links.initZolvekDeepLink();
    platform.linking.emit('https://order.example.com/zv-links/a');
    await flushPromises();
    expect(notices(platform)).toEqual([
      setUpFailure,
      ['On Deep Link url', '{"url":"https://order.example.com/zv-links/a"}'],
    ]);
  });

  it('a failing listener of the controller is written down, not thrown at the platform', async () => {
    const { platform, controller, links } = createLinksUnderTest();
    controller.subscribe(() => {
      throw new Error('render failed');
    });
    links.initZolvekDeepLink();
    await flushPromises();
    expect(() => platform.linking.emit('https://order.example.com/zv-links/a')).not.toThrow();
    expect(platform.console.texts('error')).toEqual([expect.stringContaining('render failed')]);
  });
});
