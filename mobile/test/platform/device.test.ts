import * as Crypto from 'expo-crypto';
import type { AppState } from 'react-native';
import { createAppInfo } from '../../src/platform/appInfo.ts';
import { createAppState } from '../../src/platform/appState.ts';
import { createClock } from '../../src/platform/clock.ts';
import { createCrypto } from '../../src/platform/crypto.ts';
import { createHttp } from '../../src/platform/http.ts';
import { createScreen } from '../../src/platform/screen.ts';

// expo-crypto runs as jest-expo sets it up; the digests and UUIDs are set on its functions.
jest.spyOn(Crypto, 'digestStringAsync');
jest.spyOn(Crypto, 'randomUUID');

describe('crypto port on expo-crypto', () => {
  it.each(['SHA-256', 'SHA-1', 'MD5', 'SHA-512'])('digests with %s as lowercase hex', async (algorithm) => {
    (Crypto.digestStringAsync as jest.Mock).mockResolvedValueOnce('ABCDEF01');
    await expect(createCrypto().digestStringAsync(algorithm, 'user@example.com')).resolves.toBe('abcdef01');
    expect(Crypto.digestStringAsync).toHaveBeenCalledWith(algorithm, 'user@example.com', { encoding: 'hex' });
  });

  it.each(['sha256', 'SHA256', 'BLAKE3', ''])(
    'rejects the unknown algorithm name "%s" without asking the module',
    async (algorithm) => {
      await expect(createCrypto().digestStringAsync(algorithm, 'x')).rejects.toThrow(
        `Unknown digest algorithm "${algorithm}"`,
      );
      expect(Crypto.digestStringAsync).not.toHaveBeenCalled();
    },
  );

  it('makes UUIDs in lowercase', () => {
    (Crypto.randomUUID as jest.Mock).mockReturnValueOnce('0F8FAD5B-D9CB-469F-A165-70867728950E');
    expect(createCrypto().randomUUID()).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  });
});

describe('app info', () => {
  it.each([
    ['storeClient', true],
    ['bare', false],
    ['standalone', false],
  ])('execution environment %s is the development client: %s', (executionEnvironment, expected) => {
    const info = createAppInfo({
      application: { nativeApplicationVersion: '3.2.1' },
      constants: { executionEnvironment } as never,
      device: { isDevice: false },
    });
    expect(info.isDevelopmentClient()).toBe(expected);
    expect(info.nativeApplicationVersion()).toBe('3.2.1');
    expect(info.isDevice()).toBe(false);
  });
});

describe('app state', () => {
  it.each([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    ['unknown', 'background'],
    ['extension', 'background'],
  ])('reads the current state %s as %s', (native, expected) => {
    const appState = { currentState: native, addEventListener: jest.fn() } as unknown as typeof AppState;
    expect(createAppState(appState).currentState).toBe(expected);
  });

  it('passes on the three shell states and nothing else', () => {
    let deliver: (state: string) => void = () => undefined;
    const remove = jest.fn();
    const appState = {
      currentState: 'active',
      addEventListener: jest.fn((_type: string, listener: typeof deliver) => {
        deliver = listener;
        return { remove };
      }),
    } as unknown as typeof AppState;
    const listener = jest.fn();
    const subscription = createAppState(appState).addEventListener('change', listener);
    for (const state of ['background', 'unknown', 'active', 'extension', 'inactive']) deliver(state);
    expect(listener.mock.calls).toEqual([['background'], ['active'], ['inactive']]);
    subscription.remove();
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('clock', () => {
  it('never goes backwards when the phone clock is set back, and reads whole milliseconds', () => {
    const readings = [1000.7, 5000, 3000, 6000];
    const clock = createClock(() => readings.shift()!);
    expect([clock.now(), clock.now(), clock.now(), clock.now()]).toEqual([1000, 5000, 5000, 6000]);
  });
});

describe('screen', () => {
  it('answers the status bar height and the latest insets, and says when a report changes them', () => {
    const screen = createScreen({ currentHeight: 24 }, { top: 24, right: 0, bottom: 16, left: 0 });
    expect(screen.statusBarHeight()).toBe(24);
    expect(screen.reportInsets({ top: 24, right: 0, bottom: 16, left: 0 })).toBe(false);
    expect(screen.reportInsets({ top: 24, right: 0, bottom: 48, left: 0 })).toBe(true);
    expect(screen.safeAreaInsets()).toEqual({ top: 24, right: 0, bottom: 48, left: 0 });
    expect(createScreen({ currentHeight: undefined }).statusBarHeight()).toBeUndefined();
  });
});

describe('http port on fetch', () => {
  afterEach(() => jest.useRealTimers());

  it('sends the request and answers every status with lower-case header names and the body text', async () => {
    const fetchImpl = jest.fn(() =>
      Promise.resolve(
        new Response('{"error":"x"}', { status: 503, headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    const answer = await createHttp(fetchImpl as typeof fetch).request({
      method: 'POST',
      url: 'https://log.example.com/v1/log',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(answer).toEqual({
      status: 503,
      headers: { 'content-type': 'application/json' },
      body: '{"error":"x"}',
    });
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://log.example.com/v1/log',
      expect.objectContaining({
        method: 'POST',
        body: '{"a":1}',
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  });

  it('rejects once the time-out has passed without an answer', async () => {
    jest.useFakeTimers();
    const fetchImpl = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
        ),
    );
    const answer = createHttp(fetchImpl as unknown as typeof fetch).request({
      method: 'GET',
      url: 'https://order.example.com/params.json',
      headers: {},
      timeoutMs: 30_000,
    });
    jest.advanceTimersByTime(29_999);
    expect(fetchImpl.mock.calls[0]![1].signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(answer).rejects.toThrow('Aborted');
  });
});
