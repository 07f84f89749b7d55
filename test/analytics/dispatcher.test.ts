import { describe, expect, it } from 'vitest';
import type { AnalyticsDispatcher } from '../../src/analytics/contracts.ts';
import { setUpAnalytics } from '../../src/analytics/setup.ts';
import { createTestContext } from '../fakes/context.ts';
import { flushPromises } from '../fakes/index.ts';
import { cart, customEvent, ecommerceContext, environment, menuItem } from './fixtures.ts';

type Call = [service: string, operation: string, ...args: unknown[]];

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The dispatcher over fresh fakes with test doubles for every service; each double writes its calls
 * to one ordered list. `throwing` makes the named operations throw, `rejecting` makes them reject.
 */
function setUp(
  options: {
    analytics?: Record<string, unknown>;
    appsFlyerInit?: () => Promise<void>;
    throwing?: string[];
    rejecting?: string[];
    advertiserTracking?: boolean;
  } = {},
) {
  const { platform, context } = createTestContext({
    extra: options.analytics === undefined ? {} : { analytics: options.analytics },
  });
  const calls: Call[] = [];
  // The synchronous services can only throw; the asynchronous operations can also reject.
  const record = (service: string, operation: string, ...args: unknown[]): void => {
    calls.push([service, operation, ...args]);
    if (options.throwing?.includes(operation)) throw new Error(`${operation} broke`);
  };
  const recordAsync = (service: string, operation: string, ...args: unknown[]): Promise<void> => {
    record(service, operation, ...args);
    return options.rejecting?.includes(operation)
      ? Promise.reject(new Error(`${operation} broke`))
      : Promise.resolve();
  };
  const appsFlyer = {
    init: () => {
      calls.push(['appsFlyer', 'init']);
      return options.appsFlyerInit?.() ?? Promise.resolve();
    },
    sendCustomEvent: (data: unknown) => recordAsync('appsFlyer', 'sendCustomEvent', data),
    sendEnhancedEcommerceEvent: (name: unknown, data: unknown) =>
      recordAsync('appsFlyer', 'sendEnhancedEcommerceEvent', name, data),
    sendPageViewEvent: (data: unknown) => recordAsync('appsFlyer', 'sendPageViewEvent', data),
    ...(options.advertiserTracking
      ? {
          setAdvertiserTrackingEnabled: (enabled: boolean) =>
            recordAsync('appsFlyer', 'setAdvertiserTrackingEnabled', enabled),
        }
      : {}),
  };
  const dispatcher = setUpAnalytics(context, {
    sendFirebaseAnalytics: (type, name, data, env) =>
      record('firebase', 'sendFirebaseAnalytics', type, name, data, env),
    braze: {
      sendBrazeAnalytics: (type, name, data) => record('braze', 'sendBrazeAnalytics', type, name, data),
    },
    moEngage: {
      init: () => recordAsync('moEngage', 'init'),
      sendAnalytics: (type, name, data) => record('moEngage', 'sendAnalytics', type, name, data),
    },
    appsFlyer,
  });
  return { platform, dispatcher, calls };
}

const ALL_ON = {
  Braze: { enabled: true },
  MoEngage: { enabled: true },
  appsFlyer: { devKey: 'af-dev-key' },
};

const NO_SDKS = (type: string) =>
  `There are no analytics SDKs configured so not sending this event of type '${type}'`;

const services = (calls: Call[]) => calls.map(([service, operation]) => `${service}.${operation}`);

describe('load-time set-up', () => {
  it.each([
    ['no extra.analytics', undefined, []],
    ['an empty extra.analytics', {}, []],
    ['appsFlyer options', { appsFlyer: { devKey: 'k' } }, ['appsFlyer.init']],
    ['appsFlyer null', { appsFlyer: null }, ['appsFlyer.init']],
    ['appsFlyer false', { appsFlyer: false }, ['appsFlyer.init']],
    ['MoEngage enabled', { MoEngage: { enabled: true } }, ['moEngage.init']],
    ['MoEngage disabled', { MoEngage: { enabled: false } }, []],
    ['MoEngage without enabled', { MoEngage: {} }, []],
    ['Braze enabled', { Braze: { enabled: true } }, []],
    ['everything', ALL_ON, ['appsFlyer.init', 'moEngage.init']],
  ])('with %s initialises %j once', async (_name, analytics, expected) => {
    const { calls, dispatcher } = setUp({ analytics });
    await dispatcher.logEvent('CUSTOM_EVENT', false, undefined, customEvent(), {});
    await dispatcher.logEvent('CUSTOM_EVENT', false, undefined, customEvent(), {});
    expect(services(calls).filter((s) => s.endsWith('.init'))).toEqual(expected);
  });
});

describe('routing', () => {
  const data = customEvent();
  const env = environment();

  it.each([
    ['nothing configured, switch off', undefined, false, [], true],
    ['nothing configured, switch on', undefined, true, ['firebase.sendFirebaseAnalytics'], true],
    ['Braze enabled', { Braze: { enabled: true } }, false, ['braze.sendBrazeAnalytics'], true],
    ['Braze disabled', { Braze: { enabled: false } }, true, ['firebase.sendFirebaseAnalytics'], true],
    [
      'MoEngage enabled',
      { MoEngage: { enabled: 'yes' } },
      false,
      ['moEngage.init', 'moEngage.sendAnalytics'],
      true,
    ],
    ['appsFlyer null', { appsFlyer: null }, false, ['appsFlyer.init', 'appsFlyer.sendCustomEvent'], false],
    [
      'everything, switch on',
      ALL_ON,
      true,
      [
        'appsFlyer.init',
        'moEngage.init',
        'firebase.sendFirebaseAnalytics',
        'braze.sendBrazeAnalytics',
        'moEngage.sendAnalytics',
        'appsFlyer.sendCustomEvent',
      ],
      false,
    ],
    [
      'everything, switch off',
      ALL_ON,
      false,
      [
        'appsFlyer.init',
        'moEngage.init',
        'braze.sendBrazeAnalytics',
        'moEngage.sendAnalytics',
        'appsFlyer.sendCustomEvent',
      ],
      false,
    ],
  ])('%s', async (_name, analytics, switchOn, expected, noSdksLine) => {
    const { platform, dispatcher, calls } = setUp({ analytics });
    await dispatcher.logEvent('CUSTOM_EVENT', switchOn, undefined, data, env);
    expect(services(calls)).toEqual(expected);
    expect(platform.console.texts('info')).toEqual(noSdksLine ? [NO_SDKS('CUSTOM_EVENT')] : []);
  });

  it('passes the environment to Google Analytics alone', async () => {
    const { dispatcher, calls } = setUp({ analytics: ALL_ON });
    await dispatcher.logEvent('CUSTOM_EVENT', true, 'ignored', data, env);
    expect(calls.filter(([, operation]) => operation !== 'init')).toEqual([
      ['firebase', 'sendFirebaseAnalytics', 'CUSTOM_EVENT', 'ignored', data, env],
      ['braze', 'sendBrazeAnalytics', 'CUSTOM_EVENT', 'ignored', data],
      ['moEngage', 'sendAnalytics', 'CUSTOM_EVENT', 'ignored', data],
      ['appsFlyer', 'sendCustomEvent', data],
    ]);
  });

  const ecommerceArgs = [menuItem({ quantity: 1 }), ecommerceContext(), cart()];
  it.each([
    ['CUSTOM_EVENT', undefined, data, ['sendCustomEvent', data]],
    [
      'ENHANCED_ECOMMERCE_EVENT',
      'sendAddToCartEvent',
      ecommerceArgs,
      ['sendEnhancedEcommerceEvent', 'sendAddToCartEvent', ecommerceArgs],
    ],
    ['PAGE_VIEW_EVENT', undefined, { page_title: 'Menu' }, ['sendPageViewEvent', { page_title: 'Menu' }]],
  ])('hands a %s to the adapter operation for it', async (type, name, eventData, expected) => {
    const { platform, dispatcher, calls } = setUp({ analytics: { appsFlyer: {} } });
    await dispatcher.logEvent(type, false, name, eventData, {});
    expect(calls.slice(1)).toEqual([['appsFlyer', ...expected]]);
    expect(platform.console.lines).toEqual([]);
  });

  it.each(['SCREEN_VIEW', 'custom_event', undefined, 42])(
    'reports the unknown event type %j once for the registered adapter, after the other services',
    async (type) => {
      const { platform, dispatcher, calls } = setUp({ analytics: ALL_ON });
      await dispatcher.logEvent(type, true, undefined, data, {});
      expect(services(calls).slice(2)).toEqual([
        'firebase.sendFirebaseAnalytics',
        'braze.sendBrazeAnalytics',
        'moEngage.sendAnalytics',
      ]);
      expect(platform.console.texts('error')).toEqual([`Unknown 'eventType' received: '${String(type)}'`]);
    },
  );

  it.each(['CUSTOM_EVENT', 'ENHANCED_ECOMMERCE_EVENT', 'PAGE_VIEW_EVENT', 'OTHER'])(
    'without the appsFlyer key writes the no-SDKs line for a %s even when every other service got it',
    async (type) => {
      const { platform, dispatcher, calls } = setUp({
        analytics: { Braze: { enabled: true }, MoEngage: { enabled: true } },
      });
      await dispatcher.logEvent(type, true, 'sendViewCartEvent', data, {});
      expect(services(calls).slice(1)).toEqual([
        'firebase.sendFirebaseAnalytics',
        'braze.sendBrazeAnalytics',
        'moEngage.sendAnalytics',
      ]);
      expect(platform.console.texts('info')).toEqual([NO_SDKS(type)]);
      expect(platform.console.texts('error')).toEqual([]);
    },
  );
});

describe('waiting for the AppsFlyer initialisation', () => {
  function heldSetUp() {
    const init = deferred();
    const shell = setUp({ analytics: ALL_ON, appsFlyerInit: () => init.promise });
    return { ...shell, init };
  }

  const send = (dispatcher: AnalyticsDispatcher, label: string) =>
    dispatcher.logEvent('CUSTOM_EVENT', true, undefined, customEvent({ label }), {});

  it('hands events to the other services at once and to AppsFlyer after init, in arrival order', async () => {
    const { dispatcher, calls, init } = heldSetUp();
    const sent = [send(dispatcher, 'one'), send(dispatcher, 'two'), send(dispatcher, 'three')];
    await flushPromises();
    const early = calls.filter(([service]) => service === 'appsFlyer');
    expect(early).toEqual([['appsFlyer', 'init']]);
    expect(calls.filter(([service]) => service === 'firebase')).toHaveLength(3);

    init.resolve();
    const fourth = send(dispatcher, 'four');
    await Promise.all([...sent, fourth]);
    const labels = calls
      .filter(([service, operation]) => service === 'appsFlyer' && operation === 'sendCustomEvent')
      .map(([, , event]) => (event as { label: string }).label);
    expect(labels).toEqual(['one', 'two', 'three', 'four']);
  });

  it('makes the calls of the first three services before logEvent returns', () => {
    const { dispatcher, calls } = heldSetUp();
    void send(dispatcher, 'one');
    expect(services(calls).slice(2)).toEqual([
      'firebase.sendFirebaseAnalytics',
      'braze.sendBrazeAnalytics',
      'moEngage.sendAnalytics',
    ]);
  });

  it.each([
    ['rejects', (init: Deferred) => init.reject(new Error('init broke'))],
    ['resolves', (init: Deferred) => init.resolve()],
  ])('delivers held events once init %s', async (_name, settle) => {
    const { platform, dispatcher, calls, init } = heldSetUp();
    const sent = send(dispatcher, 'one');
    await flushPromises();
    expect(services(calls)).not.toContain('appsFlyer.sendCustomEvent');
    settle(init);
    await sent;
    expect(services(calls)).toContain('appsFlyer.sendCustomEvent');
    expect(platform.console.texts('info')).toEqual([]);
  });

  it('delivers events when init throws instead of returning a promise', async () => {
    const { platform, dispatcher, calls } = setUp({
      analytics: { appsFlyer: {} },
      appsFlyerInit: () => {
        throw new Error('init threw');
      },
    });
    await send(dispatcher, 'one');
    expect(services(calls).filter((s) => s.startsWith('appsFlyer'))).toEqual([
      'appsFlyer.init',
      'appsFlyer.sendCustomEvent',
    ]);
    expect(platform.console.texts('error')).toEqual([expect.stringContaining('init threw')]);
  });
});

describe('isolation', () => {
  const everyService = ['firebase', 'braze', 'moEngage', 'appsFlyer'];
  const operationOf: Record<string, string> = {
    firebase: 'sendFirebaseAnalytics',
    braze: 'sendBrazeAnalytics',
    moEngage: 'sendAnalytics',
    appsFlyer: 'sendCustomEvent',
  };

  describe.each([
    ['throwing', everyService],
    ['rejecting', ['appsFlyer']],
  ] as const)('a service %s', (how, broken) => {
    it.each(broken)(
      '%s: the others still get the event and the failure is a console error',
      async (broken) => {
        const { platform, dispatcher, calls } = setUp({ analytics: ALL_ON, [how]: [operationOf[broken]] });
        await expect(
          dispatcher.logEvent('CUSTOM_EVENT', true, undefined, customEvent(), {}),
        ).resolves.toBeUndefined();
        await flushPromises();
        expect(services(calls).slice(2)).toEqual(
          everyService.map((service) => `${service}.${operationOf[service]}`),
        );
        expect(platform.console.texts('error')).toEqual([
          expect.stringContaining(`${operationOf[broken]} broke`),
        ]);
      },
    );
  });

  it('writes a failing MoEngage init to the console and still routes events', async () => {
    const { platform, dispatcher, calls } = setUp({
      analytics: { MoEngage: { enabled: true } },
      rejecting: ['init'],
    });
    await dispatcher.logEvent('PAGE_VIEW_EVENT', false, undefined, { page: '/' }, {});
    await flushPromises();
    expect(services(calls)).toEqual(['moEngage.init', 'moEngage.sendAnalytics']);
    expect(platform.console.texts('error')).toEqual([expect.stringContaining('init broke')]);
  });
});

describe('setAdvertiserTrackingEnabled', () => {
  it('reports that no SDK is configured when the registry is empty', async () => {
    const { platform, dispatcher } = setUp({ analytics: { Braze: { enabled: true } } });
    await dispatcher.setAdvertiserTrackingEnabled(true);
    expect(platform.console.texts('error')).toEqual(['No analytics SDKs configured']);
  });

  it('leaves an adapter that does not offer it alone', async () => {
    const { platform, dispatcher, calls } = setUp({ analytics: { appsFlyer: {} } });
    await dispatcher.setAdvertiserTrackingEnabled(true);
    expect(services(calls)).toEqual(['appsFlyer.init']);
    expect(platform.console.lines).toEqual([]);
  });

  it('calls an adapter that offers it once its init has ended', async () => {
    const init = deferred();
    const { dispatcher, calls } = setUp({
      analytics: { appsFlyer: {} },
      appsFlyerInit: () => init.promise,
      advertiserTracking: true,
    });
    const done = dispatcher.setAdvertiserTrackingEnabled(false);
    await flushPromises();
    expect(calls).toEqual([['appsFlyer', 'init']]);
    init.resolve();
    await done;
    expect(calls).toEqual([
      ['appsFlyer', 'init'],
      ['appsFlyer', 'setAdvertiserTrackingEnabled', false],
    ]);
  });
});
