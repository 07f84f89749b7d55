import type * as FirebaseAnalyticsPackage from '@react-native-firebase/analytics';
import type * as MoEngagePackage from 'react-native-moengage';
import type { MoEInitConfig } from '../../../src/platform/index.ts';
import { createFirebaseAnalyticsLoader } from '../../src/platform/sdk/firebase.ts';
import { createAnalyticsSdks } from '../../src/platform/sdk/index.ts';
import { createMoEngageLoader } from '../../src/platform/sdk/moEngage.ts';

const mockLoaded: string[] = [];

jest.mock('@braze/react-native-sdk', () => {
  mockLoaded.push('braze');
  const names = [
    'logCustomEvent',
    'logPurchase',
    'changeUser',
    'setPhoneNumber',
    'setFirstName',
    'setLastName',
    'setEmail',
    'setEmailNotificationSubscriptionType',
    'setCustomUserAttribute',
    'requestPushPermission',
    'initialize',
  ];
  return { __esModule: true, default: Object.fromEntries(names.map((name) => [name, jest.fn()])) };
});
jest.mock('react-native-appsflyer', () => {
  mockLoaded.push('appsFlyer');
  return {
    __esModule: true,
    default: {
      initSdk: jest.fn(() => Promise.resolve('OK')),
      onDeepLink: jest.fn(),
      setCustomerUserId: jest.fn(),
      logEvent: jest.fn(),
    },
  };
});
jest.mock('@react-native-firebase/analytics', () => {
  mockLoaded.push('firebase');
  // The default instance; its logEvent answers with the native call's promise.
  const instance = {
    logEvent: jest.fn(() => Promise.resolve()),
    setAnalyticsCollectionEnabled: jest.fn(() => Promise.resolve()),
  };
  return { getAnalytics: jest.fn(() => instance), logEvent: jest.fn() };
});
jest.mock('react-native-moengage', () => {
  mockLoaded.push('moEngage');
  class MoEProperties {
    readonly attributes: [string, unknown][] = [];
    addAttribute(name: string, value: unknown) {
      if (name && value !== undefined && value !== null) this.attributes.push([name, value]);
    }
  }
  const record = (kind: string) =>
    class {
      readonly kind = kind;
      readonly args: unknown[];
      constructor(...args: unknown[]) {
        this.args = args;
      }
    };
  const names = [
    'initialize',
    'enableAdIdTracking',
    'showInApp',
    'showNudge',
    'trackEvent',
    'setUserUniqueID',
    'setUserName',
    'setUserFirstName',
    'setUserLastName',
    'setUserEmailID',
    'setUserContactNumber',
    'setUserLocation',
    'logout',
    'passFcmPushPayload',
    'passFcmPushToken',
    'pushPermissionResponseAndroid',
    'requestPushPermissionAndroid',
  ];
  return {
    __esModule: true,
    default: Object.fromEntries(names.map((name) => [name, jest.fn()])),
    MoEProperties,
    MoEInitConfig: record('init'),
    MoEPushConfig: record('push'),
    MoEngageLogConfig: record('log'),
    MoEAnalyticsConfig: record('analytics'),
    MoEGeoLocation: record('location'),
  };
});

const sdkMock = <T>(name: string) => jest.requireMock<{ default: Record<string, jest.Mock> } & T>(name);

type FirebaseAnalyticsModule = typeof FirebaseAnalyticsPackage;
type MoEngageModule = typeof MoEngagePackage;

const ON_A_PHONE = { isDevelopmentClient: false };

/** A package load that fails once, as a missing native module does, and then gives the mocked package. */
function failingOnceThen<T extends object>(name: string): jest.Mock<T, []> {
  return jest
    .fn<T, []>(() => jest.requireMock<T>(name))
    .mockImplementationOnce(() => {
      throw new Error('Native module not found');
    });
}

function sdks(isDevelopmentClient = false) {
  return createAnalyticsSdks({ isDevelopmentClient });
}

beforeEach(() => {
  mockLoaded.length = 0;
});

describe('analytics SDKs: what is loaded', () => {
  it('loads nothing when the port is made', () => {
    sdks();
    expect(mockLoaded).toEqual([]);
  });

  it('loads no SDK in the development client: the loaders reject, Google Analytics throws, MoEngage calls do nothing', async () => {
    const port = sdks(true);
    await expect(port.loadBraze()).rejects.toThrow('Braze');
    await expect(port.loadAppsFlyer()).rejects.toThrow('AppsFlyer');
    expect(() => port.getFirebase()).toThrow('development client');
    const moEngage = port.getMoEngage();
    moEngage.initialize('MOE', initConfig);
    moEngage.passFcmPushPayload({ a: 1 });
    moEngage.trackEvent('viewed', moEngage.createProperties().addAttribute('a', 1));
    expect(mockLoaded).toEqual([]);
  });

  it('loads each SDK at its first use, once, and hands out the same SDK afterwards', async () => {
    const port = sdks();
    await port.loadBraze();
    await port.loadAppsFlyer();
    const firebase = port.getFirebase();
    await firebase.logEvent('a');
    expect(port.getFirebase()).toBe(firebase);
    const moEngage = port.getMoEngage();
    moEngage.showInApp();
    expect(port.getMoEngage()).toBe(moEngage);
    expect(mockLoaded).toEqual(['braze', 'appsFlyer', 'firebase', 'moEngage']);
  });

  it.each([
    [
      'Google Analytics',
      () => {
        const load = failingOnceThen<FirebaseAnalyticsModule>('@react-native-firebase/analytics');
        return { load, get: createFirebaseAnalyticsLoader(ON_A_PHONE, load) };
      },
    ],
    [
      'MoEngage',
      () => {
        const load = failingOnceThen<MoEngageModule>('react-native-moengage');
        return { load, get: createMoEngageLoader(ON_A_PHONE, load) };
      },
    ],
  ])('%s: a package that cannot be loaded makes the getter throw; the next call loads it', (_name, make) => {
    const { load, get } = make();
    expect(get).toThrow('Native module not found');
    const sdk = get();
    expect(get()).toBe(sdk);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

const initConfig: MoEInitConfig = {
  pushConfig: { shouldDeliverCallbackOnForegroundClick: true },
  logConfig: { logLevel: 'DEBUG', isEnabledForReleaseBuild: false },
  analyticsConfig: { shouldTrackUserAttributeBooleanAsNumber: false },
};

describe('Braze SDK calls', () => {
  const options = { alert: true, sound: true, badge: true, provisional: false };
  it.each([
    ['logCustomEvent', ['Add To Cart', { a: 1 }]],
    ['logPurchase', ['sku-1', '12.5', 'EUR', 2, { b: 2 }]],
    ['changeUser', ['user-1']],
    ['setPhoneNumber', ['+4930']],
    ['setFirstName', ['Ada']],
    ['setLastName', ['Lovelace']],
    ['setEmail', ['ada@example.com']],
    ['setEmailNotificationSubscriptionType', ['optedin']],
    ['setCustomUserAttribute', ['tags', ['a', 'b']]],
    ['requestPushPermission', [options]],
  ] as const)('%s reaches the SDK with the same arguments', async (name, args) => {
    const braze = (await sdks().loadBraze()) as unknown as Record<string, (...a: unknown[]) => void>;
    braze[name]!(...args);
    expect(sdkMock('@braze/react-native-sdk').default[name]).toHaveBeenCalledWith(...args);
  });
});

describe('the Braze start', () => {
  it('starts the SDK with the build credentials once, at the first load', async () => {
    const braze = createAnalyticsSdks({ isDevelopmentClient: false }, undefined, {
      apiKey: 'key-1',
      endpoint: 'sdk.example.com',
    });
    await braze.loadBraze();
    await braze.loadBraze();
    const { initialize } = sdkMock('@braze/react-native-sdk').default;
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith('key-1', 'sdk.example.com');
  });

  it('starts nothing in a build without credentials', async () => {
    await sdks().loadBraze();
    expect(sdkMock('@braze/react-native-sdk').default.initialize).not.toHaveBeenCalled();
  });
});

describe('AppsFlyer SDK calls', () => {
  it('initialises with the configured options as they are and logs events with both callbacks', async () => {
    const appsFlyer = await sdks().loadAppsFlyer();
    const module = sdkMock('react-native-appsflyer').default;
    await expect(appsFlyer.initSdk({ devKey: 'dev', onDeepLinkListener: true })).resolves.toBe('OK');
    expect(module.initSdk).toHaveBeenCalledWith({ devKey: 'dev', onDeepLinkListener: true });
    const onSuccess = jest.fn();
    const onError = jest.fn();
    appsFlyer.logEvent('af_add_to_cart', { af_price: 1 }, onSuccess, onError);
    expect(module.logEvent).toHaveBeenCalledWith('af_add_to_cart', { af_price: 1 }, onSuccess, onError);
    const callback = jest.fn();
    appsFlyer.setCustomerUserId('cuid', callback);
    expect(module.setCustomerUserId).toHaveBeenCalledWith('cuid', callback);
  });

  it('hands deep links to the handler and unsubscribes once', async () => {
    const unsubscribe = jest.fn();
    const module = sdkMock('react-native-appsflyer').default;
    module.onDeepLink!.mockReturnValueOnce(unsubscribe);
    const handler = jest.fn();
    const subscription = (await sdks().loadAppsFlyer()).onDeepLink(handler);
    const result = { deepLinkStatus: 'FOUND', data: { deep_link_value: 'menu' } };
    (module.onDeepLink!.mock.calls[0]![0] as (r: unknown) => void)(result);
    expect(handler).toHaveBeenCalledWith(result);
    subscription.remove();
    subscription.remove();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('Google Analytics calls', () => {
  const instance = () =>
    jest
      .requireMock<{
        getAnalytics: () => { logEvent: jest.Mock; setAnalyticsCollectionEnabled: jest.Mock };
      }>('@react-native-firebase/analytics')
      .getAnalytics();

  it('logs each event on the default instance with its parameters', async () => {
    await sdks().getFirebase().logEvent('add_to_cart', { currency: 'EUR', value: 12.5 });
    expect(instance().logEvent).toHaveBeenCalledWith('add_to_cart', { currency: 'EUR', value: 12.5 });
  });

  it('rejects with the failure of the native call, which the modular logEvent would drop', async () => {
    const failure = new Error('[analytics/unknown] native failure');
    instance().logEvent.mockReturnValueOnce(Promise.reject(failure));
    await expect(sdks().getFirebase().logEvent('purchase')).rejects.toBe(failure);
  });

  it.each([true, false])(
    "switches the SDK's own collection to %s on the default instance",
    async (enabled) => {
      await sdks().getFirebase().setAnalyticsCollectionEnabled(enabled);
      expect(instance().setAnalyticsCollectionEnabled).toHaveBeenCalledWith(enabled);
    },
  );
});

describe('MoEngage SDK calls', () => {
  it('initialises with the SDK own configuration objects', () => {
    sdks().getMoEngage().initialize('MOE', initConfig);
    const [appId, config] = sdkMock('react-native-moengage').default.initialize!.mock.calls[0]!;
    expect(appId).toBe('MOE');
    expect(JSON.parse(JSON.stringify(config))).toEqual({
      kind: 'init',
      args: [
        { kind: 'push', args: [true] },
        { kind: 'log', args: [4, false] },
        { kind: 'analytics', args: [false] },
      ],
    });
  });

  it('tracks an event with the SDK property set holding the attributes in order', () => {
    const moEngage = sdks().getMoEngage();
    moEngage.trackEvent(
      'Added To Cart',
      moEngage
        .createProperties()
        .addAttribute('name', 'Pizza')
        .addAttribute('empty', null)
        .addAttribute('price', 9.5),
    );
    const [name, properties] = sdkMock('react-native-moengage').default.trackEvent!.mock.calls[0]!;
    expect(name).toBe('Added To Cart');
    expect((properties as { attributes: unknown }).attributes).toEqual([
      ['name', 'Pizza'],
      ['price', 9.5],
    ]);
  });

  it.each([
    ['setUserUniqueID', 'u-1'],
    ['setUserName', 'Ada L'],
    ['setUserFirstName', 'Ada'],
    ['setUserLastName', 'L'],
    ['setUserEmailID', 'ada@example.com'],
    ['setUserContactNumber', '+4930'],
    ['passFcmPushToken', 'fcm'],
    ['passFcmPushPayload', { a: 1 }],
    ['pushPermissionResponseAndroid', true],
    ['showNudge', 'top'],
  ] as const)('%s reaches the SDK with its value', (name, value) => {
    const moEngage = sdks().getMoEngage() as unknown as Record<string, (v: unknown) => void>;
    moEngage[name]!(value);
    expect(sdkMock('react-native-moengage').default[name]).toHaveBeenCalledWith(value);
  });

  it('passes the user location as the SDK location object', () => {
    sdks().getMoEngage().setUserLocation({ latitude: 52.5, longitude: 13.4 });
    const [location] = sdkMock('react-native-moengage').default.setUserLocation!.mock.calls[0]!;
    expect(location).toMatchObject({ kind: 'location', args: [52.5, 13.4] });
  });
});
