import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoLinking from 'expo-linking';
import * as Location from 'expo-location';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import * as StoreReview from 'expo-store-review';
import * as Updates from 'expo-updates';
import { Alert, BackHandler, Linking } from 'react-native';
import { createAlert } from '../../src/platform/alert.ts';
import { createBackHandler } from '../../src/platform/backHandler.ts';
import { createKeyValueStore } from '../../src/platform/keyValueStore.ts';
import { createLinking } from '../../src/platform/linking.ts';
import { createLocation } from '../../src/platform/location.ts';
import { createSecureStore } from '../../src/platform/secureStore.ts';
import { createSplashScreen } from '../../src/platform/splashScreen.ts';
import { createStoreReview } from '../../src/platform/storeReview.ts';
import { createUpdates } from '../../src/platform/updates.ts';

// The secure store, the store review and the links run as jest-expo sets them up, on its native
// module mocks; their answers are set on the module functions. The plain store is the package's own
// jest mock (test/setup.ts). The splash screen, the updates and the location package re-export their
// functions as read-only bindings and jest-expo's native mocks answer nothing they can read, so they
// are replaced here at their JavaScript boundary.
jest.spyOn(SecureStore, 'getItemAsync');
jest.spyOn(SecureStore, 'setItemAsync');
jest.spyOn(StoreReview, 'hasAction');
jest.spyOn(StoreReview, 'requestReview');
jest.spyOn(ExpoLinking, 'getInitialURL');
jest.spyOn(ExpoLinking, 'addEventListener');
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hideAsync: jest.fn() }));
jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const noConsole = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };

function linking(console = noConsole) {
  return createLinking({ webAppUrl: 'https://order.example.com/app/', schemes: ['orderingshell'] }, console);
}

const position = {
  coords: {
    latitude: 52.5,
    longitude: 13.4,
    altitude: null,
    accuracy: 12,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1_700_000_000_000,
  mocked: false,
};

/**
 * Each port call, the module function it must reach with the same arguments, what the module
 * answers and what the port must give back.
 */
const calls: [string, () => Promise<unknown>, jest.Mock, unknown[], unknown, unknown][] = [
  [
    'secure store read',
    () => createSecureStore().getItemAsync('secure_deviceid'),
    SecureStore.getItemAsync as jest.Mock,
    ['secure_deviceid'],
    '"id"',
    '"id"',
  ],
  [
    'secure store write',
    () => createSecureStore().setItemAsync('k', 'v'),
    SecureStore.setItemAsync as jest.Mock,
    ['k', 'v'],
    undefined,
    undefined,
  ],
  [
    'plain store read',
    () => createKeyValueStore().getItem('last_handled_notification_id'),
    AsyncStorage.getItem as jest.Mock,
    ['last_handled_notification_id'],
    null,
    null,
  ],
  [
    'plain store write',
    () => createKeyValueStore().setItem('k', 'v'),
    AsyncStorage.setItem as jest.Mock,
    ['k', 'v'],
    undefined,
    undefined,
  ],
  [
    'splash hold',
    () => createSplashScreen().preventAutoHideAsync(),
    SplashScreen.preventAutoHideAsync as jest.Mock,
    [],
    true,
    true,
  ],
  [
    'splash hide',
    () => createSplashScreen().hideAsync(),
    SplashScreen.hideAsync as jest.Mock,
    [],
    undefined,
    undefined,
  ],
  [
    'update check',
    () => createUpdates().checkForUpdateAsync(),
    Updates.checkForUpdateAsync as jest.Mock,
    [],
    { isAvailable: true, manifest: {}, reason: undefined },
    { isAvailable: true },
  ],
  [
    'update fetch',
    () => createUpdates().fetchUpdateAsync(),
    Updates.fetchUpdateAsync as jest.Mock,
    [],
    { isNew: true, manifest: {} },
    { isNew: true },
  ],
  [
    'restart',
    () => createUpdates().reloadAsync(),
    Updates.reloadAsync as jest.Mock,
    [],
    undefined,
    undefined,
  ],
  [
    'review available',
    () => createStoreReview().hasAction(),
    StoreReview.hasAction as jest.Mock,
    [],
    true,
    true,
  ],
  [
    'review prompt',
    () => createStoreReview().requestReview(),
    StoreReview.requestReview as jest.Mock,
    [],
    undefined,
    undefined,
  ],
  [
    'location permission',
    () => createLocation().requestForegroundPermissionsAsync(),
    Location.requestForegroundPermissionsAsync as jest.Mock,
    [],
    { status: 'granted', granted: true, canAskAgain: true, expires: 'never' },
    { status: 'granted', granted: true },
  ],
  [
    'position',
    () => createLocation().getCurrentPositionAsync(),
    Location.getCurrentPositionAsync as jest.Mock,
    [],
    position,
    position,
  ],
  [
    'launch address',
    () => linking().getInitialURL(),
    ExpoLinking.getInitialURL as jest.Mock,
    [],
    'https://order.example.com/zv-links/x',
    'https://order.example.com/zv-links/x',
  ],
];

describe('ports on the Expo modules', () => {
  it.each(calls)(
    '%s reaches its module call and answers as the module did',
    async (_name, call, moduleFn, args, answer, expected) => {
      moduleFn.mockResolvedValueOnce(answer);
      await expect(call()).resolves.toEqual(expected);
      expect(moduleFn).toHaveBeenCalledTimes(1);
      expect(moduleFn).toHaveBeenCalledWith(...args);
    },
  );

  it.each(calls)('%s rejects with the module failure', async (_name, call, moduleFn) => {
    const failure = new Error('native failure');
    moduleFn.mockRejectedValueOnce(failure);
    await expect(call()).rejects.toBe(failure);
  });

  it('answers that there is no update, without asking, when the build has updates switched off', async () => {
    const check = jest.fn();
    const updates = createUpdates({ ...Updates, isEnabled: false, checkForUpdateAsync: check });
    await expect(updates.checkForUpdateAsync()).resolves.toEqual({ isAvailable: false });
    expect(check).not.toHaveBeenCalled();
  });
});

describe('ports on React Native', () => {
  it('opens an address outside the app with Linking and rejects when nothing opens it', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await expect(linking().openURL('tel:+4930123')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('tel:+4930123');
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(linking().openURL('sms:1')).rejects.toThrow('No Activity found');
  });

  it('hands later deep links to the listener and removes only its own listener, once', () => {
    const remove = jest.fn();
    let deliver: (event: { url: string }) => void = () => undefined;
    (ExpoLinking.addEventListener as jest.Mock).mockImplementationOnce(
      (_type: string, listener: typeof deliver) => {
        deliver = listener;
        return { remove };
      },
    );
    const listener = jest.fn();
    const subscription = linking().addEventListener('url', listener);
    deliver({ url: 'https://order.example.com/zv-links/a' });
    expect(listener).toHaveBeenCalledWith({ url: 'https://order.example.com/zv-links/a' });
    subscription.remove();
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('shows an alert with its title, message and buttons', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    createAlert().alert('Error', 'it failed', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress },
    ]);
    expect(alert).toHaveBeenCalledWith('Error', 'it failed', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress },
    ]);
  });

  it('registers the back handler with BackHandler and passes its answer on', () => {
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValueOnce({ remove });
    const handler = jest.fn(() => true);
    const subscription = createBackHandler().addEventListener('hardwareBackPress', handler);
    expect(add).toHaveBeenCalledWith('hardwareBackPress', handler);
    subscription.remove();
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('links that open the app', () => {
  it.each([
    [
      'a web app link stays as it is',
      'https://order.example.com/zv-links/menu?x=1',
      'https://order.example.com/zv-links/menu?x=1',
    ],
    [
      'an attribution link stays as it is',
      'https://orderingshell.onelink.me/abc?pid=x',
      'https://orderingshell.onelink.me/abc?pid=x',
    ],
    [
      'an own-scheme link becomes the page on the web app host',
      'orderingshell://zv-links/menu?table=5#top',
      'https://order.example.com/zv-links/menu?table=5#top',
    ],
    [
      'an own-scheme link with an empty host',
      'orderingshell:///zv-links/menu',
      'https://order.example.com/zv-links/menu',
    ],
    [
      'an own-scheme link without slashes',
      'orderingshell:zv-links/menu',
      'https://order.example.com/zv-links/menu',
    ],
    ['a bare own-scheme link', 'orderingshell://', 'https://order.example.com/'],
  ])('%s', async (_name, url, expected) => {
    (ExpoLinking.getInitialURL as jest.Mock).mockResolvedValueOnce(url);
    await expect(linking().getInitialURL()).resolves.toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/hostname',
    'intent://zv-links/x#Intent;scheme=https;end',
    'exp+ordering-shell://expo-development-client/?url=x',
    'not a link',
  ])('refuses %s with a console error', async (url) => {
    const console = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
    (ExpoLinking.getInitialURL as jest.Mock).mockResolvedValueOnce(url);
    await expect(linking(console).getInitialURL()).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith(
      'Refused a link that is neither a web address nor one of the app:',
      url,
    );
  });

  it('turns later own-scheme links into web addresses and hands none of the refused ones on', () => {
    let deliver: (event: { url: string }) => void = () => undefined;
    (ExpoLinking.addEventListener as jest.Mock).mockImplementationOnce(
      (_type: string, next: typeof deliver) => {
        deliver = next;
        return { remove: jest.fn() };
      },
    );
    const listener = jest.fn();
    linking().addEventListener('url', listener);
    deliver({ url: 'javascript:alert(1)' });
    deliver({ url: 'orderingshell://zv-links/a' });
    expect(listener.mock.calls).toEqual([[{ url: 'https://order.example.com/zv-links/a' }]]);
  });

  it('refuses own-scheme links while the web app address is unknown', async () => {
    (ExpoLinking.getInitialURL as jest.Mock).mockResolvedValueOnce('orderingshell://zv-links/a');
    const port = createLinking({ webAppUrl: undefined, schemes: ['orderingshell'] }, noConsole);
    await expect(port.getInitialURL()).resolves.toBeNull();
  });
});
