import { act, render, screen } from '@testing-library/react-native';
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { AppRegistry, AppState, type AppStateStatus } from 'react-native';
import { UNSEALED_MESSAGE_WARNING } from '../../src/bridge/messageSeal.ts';
import { startShell } from '../src/main.ts';
import { mountedWebViews } from './mocks/webView.tsx';

const mockLoaded: string[] = [];
let uuids = 0;
// Each analytics package records every use of it, whenever it was first required.
const mockUsed = (name: string) =>
  new Proxy(
    {},
    { get: (_target, key) => (key === '__esModule' ? undefined : mockLoaded.push(name) && undefined) },
  );
jest.mock('@braze/react-native-sdk', () => mockUsed('braze'));
jest.mock('react-native-appsflyer', () => mockUsed('appsFlyer'));
jest.mock('@react-native-firebase/analytics', () => mockUsed('firebase'));
jest.mock('react-native-moengage', () => mockUsed('moEngage'));
// Each module of the phone runs as jest-expo sets it up, on its native module mocks, except where
// that cannot run the shell: expo-notifications refuses to load in what jest-expo presents as Expo
// Go, and the splash screen and the updates answer nothing the shell can read there. Those three are
// replaced at their JavaScript boundary, like the analytics SDKs above.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  getPermissionsAsync: jest.fn(() =>
    Promise.resolve({ status: 'undetermined', granted: false, canAskAgain: true }),
  ),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationHandler: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationChannelAsync: jest.fn(),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-updates', () => ({
  checkForUpdateAsync: jest.fn(() => Promise.resolve({ isAvailable: false })),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));

const WEB_APP = 'https://order.example.com/';
const DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

function answer(body: unknown): Promise<Response> {
  return Promise.resolve(
    new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }),
  );
}

beforeEach(() => {
  mockLoaded.length = 0;
  jest.useFakeTimers();
  for (const level of ['info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  jest.replaceProperty(Application, 'nativeApplicationVersion', '1.0.0');
  jest.replaceProperty(Device, 'isDevice', true);
  // A new version-4 UUID at each call, as the seal of each run needs.
  jest
    .spyOn(Crypto, 'randomUUID')
    .mockImplementation(() => `0f8fad5b-d9cb-469f-a165-${String(++uuids).padStart(12, '0')}`);
  jest.spyOn(SecureStore, 'setItemAsync').mockResolvedValue();
  jest
    .spyOn(SecureStore, 'getItemAsync')
    .mockImplementation((key: string) =>
      Promise.resolve(
        key === 'secure_deviceid'
          ? JSON.stringify(DEVICE_ID)
          : key === 'lastDeployedVersion'
            ? JSON.stringify('deploy-1')
            : null,
      ),
    );
  globalThis.fetch = jest.fn((url: string) =>
    url.endsWith('/params.json')
      ? answer({ mobileApp: { minimalRequiredVersion: '0.0.1' } })
      : answer({ hash: 'deploy-1' }),
  ) as unknown as typeof fetch;
});

afterEach(() => jest.useRealTimers());

/**
 * The web app's page in the shown web view: the early script runs in a window of the page's origin
 * with the web view's raw bridge, and the page posts through what the script left there.
 */
function pageAt(props: Record<string, unknown>, url = WEB_APP) {
  const onMessage = props.onMessage as (event: unknown) => void;
  const window = {
    location: { origin: new URL(url).origin },
    ReactNativeWebView: { postMessage: (data: string) => onMessage({ nativeEvent: { data, url } }) },
    uniqueId: undefined as string | undefined,
  };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function('window', String(props.injectedJavaScriptBeforeContentLoaded))(window);
  return {
    window,
    post: (message: unknown) => window.ReactNativeWebView.postMessage(JSON.stringify(message)),
  };
}

function startAndShow() {
  // Expo registers the root with React Native's registry (read anew after a module reset): the test
  // draws what was registered.
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'main');
  const shell = startShell({ builtConfig: { extra: { url: WEB_APP }, version: '1.0.0', android: {} } });
  const provider = jest.mocked(AppRegistry.registerComponent).mock.calls.at(-1)![1];
  const App = provider() as ComponentType;
  render(<App />);
  return shell;
}

describe('the shell on the mobile binding', () => {
  it('registers its root with Expo and holds the splash before drawing anything', () => {
    startAndShow();
    expect(AppRegistry.registerComponent).toHaveBeenCalledTimes(1);
    expect(AppRegistry.registerComponent).toHaveBeenCalledWith('main', expect.any(Function));
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  });

  it('shows no host before the start-up delay and then the web app with the device id set before its content', async () => {
    startAndShow();
    await act(() => jest.advanceTimersByTimeAsync(1299));
    expect(screen.queryByTestId('safe-area')).toBeNull();
    expect(mountedWebViews).toHaveLength(0);

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('safe-area')).toBeTruthy();
    expect(mountedWebViews).toHaveLength(1);
    const props = mountedWebViews[0]!.props;
    expect(props.source).toEqual({ uri: WEB_APP });
    expect(props.originWhitelist).toEqual(['*']);
    expect(pageAt(props).window.uniqueId).toBe(DEVICE_ID);
    expect(pageAt(props, 'https://elsewhere.example/').window.uniqueId).toBeUndefined();
  });

  it('forwards the page messages to the core, whose notices reach the page through the bound web view', async () => {
    startAndShow();
    await act(() => jest.advanceTimersByTimeAsync(1300));
    const { props, handle } = mountedWebViews[0]!;

    await act(async () => {
      pageAt(props).post({ event: 'WEB_VIEW_LOADED' });
      await jest.advanceTimersByTimeAsync(0);
    });

    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(console.error).not.toHaveBeenCalled();
    const scripts = handle.injectJavaScript.mock.calls.map(([script]) => String(script));
    expect(scripts.some((script) => script.includes('SPLASH_SCREEN_HIDDEN'))).toBe(true);
  });

  it('drops a message posted through the raw bridge, as a frame of another origin would, before the core reads it', async () => {
    startAndShow();
    await act(() => jest.advanceTimersByTimeAsync(1300));
    const { props } = mountedWebViews[0]!;
    const onMessage = props.onMessage as (event: unknown) => void;

    await act(async () => {
      onMessage({ nativeEvent: { data: JSON.stringify({ event: 'WEB_VIEW_LOADED' }), url: WEB_APP } });
      await jest.advanceTimersByTimeAsync(0);
    });

    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(UNSEALED_MESSAGE_WARNING);
  });

  it('replaces a web view whose renderer is gone, and the reload after a long absence reaches the new one', async () => {
    const changes: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      changes.push(listener);
      return { remove: jest.fn() };
    });
    startAndShow();
    await act(() => jest.advanceTimersByTimeAsync(1300));
    const dead = mountedWebViews[0]!;

    act(() =>
      (dead.props.onRenderProcessGone as (event: unknown) => void)({ nativeEvent: { didCrash: false } }),
    );
    expect(mountedWebViews).toHaveLength(2);
    const live = mountedWebViews[1]!;
    expect(live.props.source).toEqual({ uri: WEB_APP });

    await act(async () => {
      for (const change of changes) change('background');
      await jest.advanceTimersByTimeAsync(15 * 60_000);
      for (const change of changes) change('active');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(live.handle.reload).toHaveBeenCalledTimes(1);
    expect(dead.handle.reload).not.toHaveBeenCalled();
  });

  it('uses no analytics package while the configuration leaves every service off', async () => {
    startAndShow();
    await act(() => jest.advanceTimersByTimeAsync(1300));
    const { post } = pageAt(mountedWebViews[0]!.props);

    await act(async () => {
      post({ event: 'WEB_VIEW_LOADED' });
      post({ event: 'ANALYTICS_EVENT', analyticsType: 'PAGE_VIEW_EVENT', data: { page_title: 'Menu' } });
      await jest.advanceTimersByTimeAsync(1000);
    });

    expect(mockLoaded).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });
});
