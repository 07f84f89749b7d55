import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../fakes/index.ts';
import { AF_OPTIONS, createAdapterUnderTest, notices, sdkEvents } from './setup.ts';

const SIGN_IN = { category: 'account', action: 'signin', label: 'success', phone_number: '+5215512345678' };
const SIGN_IN_EVENT = { eventName: 'af_login', eventValues: { af_achievement_id: '+5215512345678' } };

describe('SDK availability, settled once when the adapter is built', () => {
  const NOT_IN_DEV = 'Dev - AppsFlyer is not used: the app runs in the development client';
  const NOT_SET = 'Dev - AppsFlyer is not used: extra.analytics.appsFlyer is not set';

  it.each([
    [
      'a store build with AppsFlyer configured',
      false,
      { appsFlyer: AF_OPTIONS },
      true,
      'Prod - using AppsFlyer',
    ],
    ['the development client with AppsFlyer configured', true, { appsFlyer: AF_OPTIONS }, false, NOT_IN_DEV],
    ['appsFlyer present but null', false, { appsFlyer: null }, false, NOT_SET],
    ['appsFlyer present but false', false, { appsFlyer: false }, false, NOT_SET],
    ['appsFlyer present but 0', false, { appsFlyer: 0 }, false, NOT_SET],
    ['appsFlyer present but an empty text', false, { appsFlyer: '' }, false, NOT_SET],
    ['no appsFlyer at all', false, {}, false, NOT_SET],
  ])('%s', async (_case, developmentClient, analytics, used, initNotice) => {
    const { platform, adapter, echoes } = createAdapterUnderTest({
      extra: { analytics },
      prepare: (p) => (p.appInfo.developmentClient = developmentClient),
    });
    await adapter.init();
    await adapter.sendCustomEvent(SIGN_IN);

    expect(platform.analytics.loadAppsFlyerFn.calls).toHaveLength(used ? 1 : 0);
    expect(platform.analytics.appsFlyer.calls).toEqual(
      used
        ? [['onDeepLink'], ['initSdk', AF_OPTIONS], ['logEvent', 'af_login', SIGN_IN_EVENT.eventValues]]
        : [],
    );
    expect(echoes).toEqual(used ? [['{"af_achievement_id":"+5215512345678"}', 'af_login']] : []);
    expect(notices(platform)).toEqual([
      initNotice,
      `sendCustomEvent - data: ${JSON.stringify(SIGN_IN)}`,
      `sendEvent - ${used ? '' : 'fake '}AF logEvent 'af_login' : ${JSON.stringify(SIGN_IN_EVENT)}`,
    ]);
  });

  it('registers the deep-link handler before init asks the SDK to initialise, however slow loading is', async () => {
    const { platform, adapter } = createAdapterUnderTest({
      prepare: (p) => {
        p.analytics.loadAppsFlyerFn.hold();
        p.analytics.appsFlyer.initSdkFn.hold();
      },
    });
    const init = adapter.init();
    await flushPromises();
    expect(platform.analytics.appsFlyer.calls).toEqual([]);
    platform.analytics.loadAppsFlyerFn.resolveHeld(platform.analytics.appsFlyer);
    await flushPromises();
    expect(platform.analytics.appsFlyer.calls).toEqual([['onDeepLink'], ['initSdk', AF_OPTIONS]]);
    expect(notices(platform)).toEqual([]);
    platform.analytics.appsFlyer.initSdkFn.resolveHeld('OK');
    await init;
    expect(notices(platform)).toEqual(['Prod - using AppsFlyer']);
  });

  it('an SDK that refuses to initialise gives the "Error" notice, and init still ends', async () => {
    const { platform, adapter } = createAdapterUnderTest({
      prepare: (p) => p.analytics.appsFlyer.initSdkFn.fail(new Error('invalid dev key')),
    });
    await expect(adapter.init()).resolves.toBeUndefined();
    expect(notices(platform)).toEqual(['Error - invalid dev key']);
  });

  it('an SDK that fails to load ends every operation in the "Error" notice', async () => {
    const { platform, adapter, echoes } = createAdapterUnderTest({
      prepare: (p) => p.analytics.loadAppsFlyerFn.fail(new Error('native module missing')),
    });
    await expect(adapter.init()).resolves.toBeUndefined();
    await adapter.setAppsFlierCUID('customer-1');
    await adapter.sendEnhancedEcommerceEvent('sendViewPromotionEvent', []);
    await adapter.sendCustomEvent(SIGN_IN);
    expect(notices(platform)).toEqual([
      'Error - native module missing', // the deep-link registration
      'Error - native module missing', // init
      'Error - native module missing', // setAppsFlierCUID
      `sendCustomEvent - data: ${JSON.stringify(SIGN_IN)}`,
      'Error - native module missing',
    ]);
    expect(platform.analytics.appsFlyer.calls).toEqual([]);
    expect(echoes).toEqual([]);
  });
});

describe('setAppsFlierCUID', () => {
  it.each([
    [
      'no SDK',
      { appsFlyer: false },
      'customer-1',
      'Prod - No appsFlier, therefore no appsFlier CUID was set',
    ],
    [
      'an empty identifier',
      { appsFlyer: AF_OPTIONS },
      '',
      'Prod - No CUID, therefore no appsFlier CUID was set',
    ],
    [
      'no identifier',
      { appsFlyer: AF_OPTIONS },
      undefined,
      'Prod - No CUID, therefore no appsFlier CUID was set',
    ],
  ])('%s: its notice, nothing set', async (_case, analytics, cuid, notice) => {
    const { platform, adapter } = createAdapterUnderTest({ extra: { analytics } });
    await adapter.setAppsFlierCUID(cuid);
    expect(notices(platform)).toEqual([notice]);
    expect(platform.analytics.appsFlyer.calls.filter(([call]) => call === 'setCustomerUserId')).toEqual([]);
  });

  it('hands the identifier over without waiting for init, and ends when the SDK confirms', async () => {
    const { platform, adapter } = createAdapterUnderTest({
      prepare: (p) => {
        p.analytics.appsFlyer.initSdkFn.hold();
        p.analytics.appsFlyer.holdCustomerUserId = true;
      },
    });
    void adapter.init();
    let ended = false;
    const setting = adapter.setAppsFlierCUID('customer-1').then(() => (ended = true));
    await flushPromises();
    expect(platform.analytics.appsFlyer.calls).toEqual([
      ['onDeepLink'],
      ['initSdk', AF_OPTIONS],
      ['setCustomerUserId', 'customer-1'],
    ]);
    expect(ended).toBe(false);
    platform.analytics.appsFlyer.pendingCustomerUserIdCallbacks.shift()?.();
    await setting;
    expect(ended).toBe(true);
  });

  it('an SDK that throws gives the "Error" notice', async () => {
    const { platform, adapter } = createAdapterUnderTest();
    platform.analytics.appsFlyer.failing.set('setCustomerUserId', new Error('not ready'));
    await expect(adapter.setAppsFlierCUID('customer-1')).resolves.toBeUndefined();
    expect(notices(platform)).toEqual(['Error - not ready']);
  });
});

describe('custom events', () => {
  it.each([
    [SIGN_IN, [['af_login', [['af_achievement_id', '+5215512345678']]]]],
    [
      { category: 'account', action: 'signin', label: 'success' },
      [['af_login', [['af_achievement_id', undefined]]]],
    ],
    [
      { category: 'account', action: 'signup', label: 'success', phone_number: '+52155' },
      [['af_complete_registration', [['af_registration_method', 'phone']]]],
    ],
    [{ category: 'account', action: 'signin', label: 'failure' }, []],
    [{ category: 'account', action: 'logout', label: 'success' }, []],
    [{ category: 'cart', action: 'signin', label: 'success' }, []],
    [{ category: 'constructor', action: 'name', label: 'success' }, []],
    [{ category: 'account', action: 'toString', label: 'success' }, []],
    [{}, []],
  ])('%j → %j, always after its notice', async (data, expected) => {
    const { platform, adapter } = createAdapterUnderTest();
    await adapter.sendCustomEvent(data);
    expect(sdkEvents(platform)).toEqual(expected);
    expect(notices(platform)[0]).toBe(`sendCustomEvent - data: ${JSON.stringify(data)}`);
  });

  it.each([undefined, null])('data %s fails after its notice, for the dispatcher to report', (data) => {
    const { platform, adapter } = createAdapterUnderTest();
    expect(() => adapter.sendCustomEvent(data)).toThrow(TypeError);
    expect(notices(platform)).toEqual([`sendCustomEvent - data: ${JSON.stringify(data)}`]);
  });
});

describe('sending an event', () => {
  it('echo, SDK, notice, in that order; an echo that fails does not keep the event from the SDK', async () => {
    const { platform, adapter } = createAdapterUnderTest({
      relay: () => ({
        log: () => {
          throw new Error('relay broken');
        },
      }),
    });
    await adapter.sendCustomEvent(SIGN_IN);
    expect(notices(platform).slice(1)).toEqual([
      'Error - relay broken',
      `sendEvent - AF logEvent 'af_login' : ${JSON.stringify(SIGN_IN_EVENT)}`,
    ]);
    expect(sdkEvents(platform)).toEqual([['af_login', [['af_achievement_id', '+5215512345678']]]]);
  });

  it('an SDK that throws on logEvent gives the "Error" notice', async () => {
    const { platform, adapter } = createAdapterUnderTest();
    platform.analytics.appsFlyer.failing.set('logEvent', new Error('sdk stopped'));
    await adapter.sendCustomEvent(SIGN_IN);
    expect(notices(platform).slice(1)).toEqual(['Error - sdk stopped']);
  });

  it('page views are not reported', async () => {
    const { platform, adapter } = createAdapterUnderTest();
    await adapter.sendPageViewEvent({ page_path: '/menu' });
    expect(sdkEvents(platform)).toEqual([]);
    expect(notices(platform)).toEqual([]);
    expect(platform.console.lines).toEqual([]);
  });
});

describe('AppsFlyer deep links', () => {
  const LINK = { deep_link_value: '/menu', zvquery_table: '5', zvhash: 'top' };

  it.each([
    [
      'an own deep link is left to the own deep-link handling',
      { deepLinkStatus: 'FOUND', data: { ...LINK, link: 'https://order.example.com/zv-links/promo' } },
      undefined,
    ],
    ['"NOT_FOUND" changes nothing', { deepLinkStatus: 'NOT_FOUND', data: LINK }, undefined],
    ['a result without data changes nothing', { deepLinkStatus: 'ERROR' }, undefined],
    ['no result changes nothing', null, undefined],
    [
      'any other result opens its page with two "cb": the run start and now',
      { deepLinkStatus: 'FOUND', isDeferred: true, data: { ...LINK, link: 'https://brand.onelink.me/abc' } },
      'https://order.example.com/menu?table=5&cb={start}&cb={now}#top',
    ],
  ])('%s', async (_case, result, expected) => {
    const { platform, adapter, controller, links } = createAdapterUnderTest();
    await adapter.init();
    await platform.clock.advance(5000);
    platform.analytics.appsFlyer.emitDeepLink(result as never);
    const uri = expected
      ?.replace('{start}', String(links.runStartTime))
      .replace('{now}', String(platform.clock.now()));
    expect(controller.uri).toBe(uri ?? 'https://order.example.com/');
    expect(notices(platform).slice(1)).toEqual([`On appsflyer Deep Link: - ${JSON.stringify(result)}`]);
  });

  it('keeps listening for every later result of the run', async () => {
    const { platform, controller } = createAdapterUnderTest();
    await flushPromises();
    platform.analytics.appsFlyer.emitDeepLink({ deepLinkStatus: 'FOUND', data: { deep_link_value: '/a' } });
    platform.analytics.appsFlyer.emitDeepLink({ deepLinkStatus: 'FOUND', data: { deep_link_value: '/b' } });
    expect(controller.uri).toMatch(/^https:\/\/order\.example\.com\/b\?cb=\d+&cb=\d+#$/);
    expect(platform.analytics.appsFlyer.calls).toEqual([['onDeepLink']]);
  });

  it('a failing listener of the controller gives the "Error" notice and is not thrown at the SDK', async () => {
    const { platform, controller } = createAdapterUnderTest();
    controller.subscribe(() => {
      throw new Error('render failed');
    });
    await flushPromises();
    expect(() =>
      platform.analytics.appsFlyer.emitDeepLink({ deepLinkStatus: 'FOUND', data: { deep_link_value: '/a' } }),
    ).not.toThrow();
    expect(notices(platform).at(-1)).toBe('Error - render failed');
  });
});
