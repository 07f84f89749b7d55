import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellClient, type ClientConsole, type ShellClient, type ShellGlobals } from '../src/index.ts';

const globals = window as unknown as Window & ShellGlobals;

/** A bare message function that records what the page posts, as a phone's web view offers it. */
function installBridge(): string[] {
  const texts: string[] = [];
  globals.ReactNativeWebView = { postMessage: (text: string) => void texts.push(text) };
  return texts;
}

function recordingConsole() {
  return { info: vi.fn(), error: vi.fn() } satisfies ClientConsole;
}

/** A message on the page's window, as a script of the page or the shell posts it. */
function post(data: unknown, origin = location.origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: window }));
}

afterEach(() => {
  delete globals.ReactNativeWebView;
  delete globals.uniqueId;
  vi.useRealTimers();
});

describe('requests', () => {
  const cases: [string, (client: ShellClient) => boolean, string][] = [
    [
      'setCustomer with an empty e-mail',
      (c) => c.setCustomer('c-1', ''),
      '{"event":"SET_CUID","data":{"CUID":"c-1","email":""}}',
    ],
    [
      'reportUnrecoverableError with an Error sends its message',
      (c) => c.reportUnrecoverableError(new TypeError('menu missing')),
      '{"event":"UNRECOVERABLE_SERVER_ERROR","data":{"error":"menu missing"}}',
    ],
    ['log with a text', (c) => c.log('line'), '{"event":"LOG_TO_CONSOLE","data":"line"}'],
    [
      'enableFirebaseAnalytics(false)',
      (c) => c.enableFirebaseAnalytics(false),
      '{"event":"ENABLE_FIREBASE_ANALYTICS","data":{"isOn":false}}',
    ],
    [
      'logEvent with the fields of any form',
      (c) => c.logEvent({ analyticsType: 'CUSTOM_EVENT', analyticsEventName: 'x', data: { category: 'c' } }),
      '{"event":"ANALYTICS_EVENT","analyticsType":"CUSTOM_EVENT","analyticsEventName":"x","data":{"category":"c"}}',
    ],
    [
      'send, the generic form',
      (c) => c.send('OPEN_NATIVE_BROWSER', { url: 'https://a.test/"q"' }),
      '{"event":"OPEN_NATIVE_BROWSER","data":{"url":"https://a.test/\\"q\\""}}',
    ],
    [
      'logAnalyticsEvent without data',
      (c) => c.logAnalyticsEvent('p'),
      '{"event":"ANALYTICS_EVENT_V2","analyticsProvider":"p"}',
    ],
  ];

  it.each(cases)('%s', (_title, call, text) => {
    const texts = installBridge();
    expect(call(createShellClient())).toBe(true);
    expect(texts).toEqual([text]);
  });

  it('looks the message function up at each call, and calls it on its object', () => {
    const client = createShellClient();
    const early = installBridge();
    client.askToRateApp();
    // The shell's early script wraps the function after the page's first scripts ran.
    const seen: [unknown, string][] = [];
    const bridge = {
      postMessage(this: unknown, text: string) {
        seen.push([this, text]);
      },
    };
    globals.ReactNativeWebView = bridge;
    expect(client.isInShell()).toBe(true);
    client.askToRateApp();
    expect(early).toEqual(['{"event":"ASK_TO_RATE_APP"}']);
    expect(seen).toEqual([[bridge, '{"event":"ASK_TO_RATE_APP"}']]);
  });

  it('outside the shell: every request is a no-op that says so once', () => {
    const out = recordingConsole();
    const client = createShellClient({ console: out });
    expect(client.isInShell()).toBe(false);
    expect([client.webViewLoaded(), client.askForUserLocation(), client.setCustomer('c')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(out.info).toHaveBeenCalledTimes(1);
    expect(out.info.mock.calls[0]![0]).toContain('Not inside the shell');
    expect(out.error).not.toHaveBeenCalled();
  });

  it('a value JSON cannot write, or a message function that throws, sends nothing and throws nothing', () => {
    const out = recordingConsole();
    const texts = installBridge();
    const client = createShellClient({ console: out });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(client.log(cyclic)).toBe(false);
    globals.ReactNativeWebView = {
      postMessage: () => {
        throw new Error('refused');
      },
    };
    expect(client.askToRateApp()).toBe(false);
    expect(texts).toEqual([]);
    expect(out.error).toHaveBeenCalledTimes(2);
  });
});

describe('notices', () => {
  let client: ShellClient;
  let out: ReturnType<typeof recordingConsole>;
  beforeEach(() => {
    out = recordingConsole();
    client = createShellClient({ console: out });
  });
  afterEach(() => client.dispose());

  it('reach the handlers of their name with their data, until unsubscribed', () => {
    const versions: string[] = [];
    const all: string[] = [];
    const stop = client.on('SPLASH_SCREEN_HIDDEN', (data) => versions.push(data.version));
    client.onAny((notice) => all.push(notice.eventName));
    post({ eventName: 'SPLASH_SCREEN_HIDDEN', dataObject: { version: '1.2.3' } });
    post({ eventName: 'PUSH_NOTIFICATION_SUPPORTED', dataObject: {} });
    stop();
    stop();
    post({ eventName: 'SPLASH_SCREEN_HIDDEN', dataObject: { version: '9' } });
    expect(versions).toEqual(['1.2.3']);
    expect(all).toEqual(['SPLASH_SCREEN_HIDDEN', 'PUSH_NOTIFICATION_SUPPORTED', 'SPLASH_SCREEN_HIDDEN']);
  });

  it.each<[string, unknown, string?]>([
    ['a text', JSON.stringify({ eventName: 'LOCATION_NOT_GRANTED', dataObject: {} })],
    ['a name in lower case', { eventName: 'location_not_granted', dataObject: {} }],
    ["a request's name", { eventName: 'WEB_VIEW_LOADED' }],
    ['no name', { dataObject: {} }],
    ['another library’s message', { type: 'webpackOk' }],
    [
      'a message from another origin',
      { eventName: 'LOCATION_NOT_GRANTED', dataObject: {} },
      'https://pay.example.com',
    ],
  ])('ignore %s', (_title, data, origin) => {
    const handler = vi.fn();
    client.onAny(handler);
    client.on('LOCATION_NOT_GRANTED', handler);
    post(data, origin);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a failing handler is reported and the others still run', () => {
    const after = vi.fn();
    client.on('PING_JS', () => {
      throw new Error('boom');
    });
    client.on('PING_JS', after);
    post({ eventName: 'PING_JS', dataObject: 7 });
    expect(after).toHaveBeenCalledWith(7, { eventName: 'PING_JS', dataObject: 7 });
    expect(out.error).toHaveBeenCalledTimes(1);
  });

  it('once resolves with the next one; a notice without data gives undefined', async () => {
    const tapped = client.once('MOBILE_PUSH_CLICKED');
    post({ eventName: 'MOBILE_PUSH_CLICKED' });
    post({ eventName: 'MOBILE_PUSH_CLICKED', dataObject: { later: true } });
    await expect(tapped).resolves.toBeUndefined();
  });

  it('waitFor rejects when the notice does not come in time, and stops listening', async () => {
    vi.useFakeTimers();
    const waiting = client.waitFor('LOCATION_GRANTED', { timeoutMs: 1000 });
    const rejected = expect(waiting).rejects.toThrow(
      'No "LOCATION_GRANTED" notice from the shell within 1000 ms',
    );
    vi.advanceTimersByTime(1000);
    await rejected;
    post({ eventName: 'LOCATION_GRANTED', dataObject: {} });
  });

  it('waitFor rejects when aborted, and when the client is disposed', async () => {
    const controller = new AbortController();
    const aborted = client.waitFor('MOBILE_PUSH_ACCEPTED', { signal: controller.signal });
    const disposed = client.waitFor('MOBILE_PUSH_ACCEPTED', { timeoutMs: 60_000 });
    controller.abort();
    client.dispose();
    await expect(aborted).rejects.toThrow();
    await expect(disposed).rejects.toThrow('disposed');
    const handler = vi.fn();
    client.on('PING_JS', handler);
    post({ eventName: 'PING_JS' });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the device identifier', () => {
  it('is read when asked for, so a late early script still counts', async () => {
    const client = createShellClient();
    expect(client.deviceId()).toBeUndefined();
    const later = client.whenDeviceId({ timeoutMs: 2000 });
    setTimeout(() => {
      globals.uniqueId = '6f1c2b9e-3d4a-4e8f-9a7b-1c2d3e4f5a6b';
    }, 60);
    await expect(later).resolves.toBe('6f1c2b9e-3d4a-4e8f-9a7b-1c2d3e4f5a6b');
    expect(client.deviceId()).toBe('6f1c2b9e-3d4a-4e8f-9a7b-1c2d3e4f5a6b');
  });

  it('is undefined when it does not come in time, or is no text', async () => {
    const client = createShellClient();
    await expect(client.whenDeviceId({ timeoutMs: 80 })).resolves.toBeUndefined();
    globals.uniqueId = 42;
    expect(client.deviceId()).toBeUndefined();
  });
});
