import type { AppStateStatus } from '../../src/platform/index.ts';
import { flushCookiesInBackground } from '../src/webView/cookieFlush.ts';

function appStateWith() {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  return {
    port: {
      currentState: 'active' as const,
      addEventListener: (_type: 'change', listener: (state: AppStateStatus) => void) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      },
    },
    change: (state: AppStateStatus) => listeners.forEach((listener) => listener(state)),
  };
}

describe('cookie flush', () => {
  it('writes the cookies each time the app goes to the background, and only then', () => {
    const appState = appStateWith();
    const cookies = { flushAsync: jest.fn(() => Promise.resolve()) };
    flushCookiesInBackground(appState.port, cookies, { info: jest.fn(), warn: jest.fn(), error: jest.fn() });
    for (const state of ['inactive', 'background', 'active', 'background'] as const) appState.change(state);
    expect(cookies.flushAsync).toHaveBeenCalledTimes(2);
  });

  it('warns when the write fails, and carries on', async () => {
    const appState = appStateWith();
    const failure = new Error('no web view provider');
    const console = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
    flushCookiesInBackground(appState.port, { flushAsync: jest.fn(() => Promise.reject(failure)) }, console);
    appState.change('background');
    await Promise.resolve();
    await Promise.resolve();
    expect(console.warn).toHaveBeenCalledWith('Could not write the web view cookies:', failure);
  });

  it('does nothing where the native module is not built in', () => {
    expect(
      flushCookiesInBackground(appStateWith().port, null, {
        info: jest.fn(),
        warn: jest.fn(),
        error: jest.fn(),
      }),
    ).toBeNull();
  });
});
