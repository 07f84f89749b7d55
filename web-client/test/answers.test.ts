import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createShellClient,
  type ClientConsole,
  type NoticeEnvelope,
  type ShellClient,
  type ShellGlobals,
} from '../src/index.ts';
import { FAKE_POSITION } from '../src/fakeShell.ts';

// The requests that resolve with their answers, against a bare message function: the notices are
// posted by the test the way the shell posts them.

const globals = window as unknown as Window & ShellGlobals;

function installBridge(): string[] {
  const texts: string[] = [];
  globals.ReactNativeWebView = { postMessage: (text: string) => void texts.push(text) };
  return texts;
}

function notice(envelope: NoticeEnvelope | Record<string, unknown>, source: unknown = window): void {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: envelope,
      origin: location.origin,
      source: source as MessageEventSource,
    }),
  );
}

function recordingConsole() {
  return { info: vi.fn(), error: vi.fn() } satisfies ClientConsole;
}

const clients: ShellClient[] = [];
function client(console?: ClientConsole): ShellClient {
  const made = createShellClient({ console: console ?? recordingConsole() });
  clients.push(made);
  return made;
}

afterEach(() => {
  for (const made of clients.splice(0)) made.dispose();
  delete globals.ReactNativeWebView;
  vi.useRealTimers();
});

const position = FAKE_POSITION;
const failure = { code: 'E_REGISTRATION_FAILED' };

describe('answers as promises', () => {
  const cases: [string, (c: ShellClient) => Promise<unknown>, string, NoticeEnvelope[], unknown][] = [
    [
      'location, granted',
      (c) => c.requestLocation(),
      '{"event":"ASK_FOR_USER_LOCATION"}',
      [{ eventName: 'LOCATION_GRANTED', dataObject: position }],
      { granted: true, position },
    ],
    [
      'location, refused',
      (c) => c.requestLocation(),
      '{"event":"ASK_FOR_USER_LOCATION"}',
      [{ eventName: 'LOCATION_NOT_GRANTED', dataObject: {} }],
      { granted: false },
    ],
    [
      'push, refused',
      (c) => c.requestPushPermission(),
      '{"event":"ASK_PUSH_NOTIFICATIONS"}',
      [{ eventName: 'MOBILE_PUSH_DENIED', dataObject: null }],
      { status: 'denied' },
    ],
    [
      'push, the token at the first attempt',
      (c) => c.requestPushPermission(),
      '{"event":"ASK_PUSH_NOTIFICATIONS"}',
      [{ eventName: 'MOBILE_PUSH_ACCEPTED', dataObject: { pushNotificationToken: 'tok-1' } }],
      { status: 'accepted', token: 'tok-1' },
    ],
    [
      'push, the first fetch fails and the shell tries again: the token',
      (c) => c.requestPushPermission(),
      '{"event":"ASK_PUSH_NOTIFICATIONS"}',
      [
        { eventName: 'MOBILE_PUSH_ERROR', dataObject: { error: failure } },
        { eventName: 'MOBILE_PUSH_ACCEPTED', dataObject: { pushNotificationToken: 'tok-2' } },
      ],
      { status: 'accepted', token: 'tok-2' },
    ],
    [
      'push, both fetches fail: the last failure',
      (c) => c.requestPushPermission(),
      '{"event":"ASK_PUSH_NOTIFICATIONS"}',
      [
        { eventName: 'MOBILE_PUSH_ERROR', dataObject: { error: { code: 'first' } } },
        { eventName: 'MOBILE_PUSH_ERROR', dataObject: { error: failure } },
      ],
      { status: 'error', error: failure },
    ],
  ];

  it.each(cases)('%s', async (_title, ask, text, notices, answer) => {
    const texts = installBridge();
    const shell = client();
    let settled: unknown = 'pending';
    const answered = ask(shell).then((value) => (settled = value));
    for (const [index, one] of notices.entries()) {
      await Promise.resolve();
      // Nothing before the answering notice (a first push failure is not the answer).
      if (index < notices.length) expect(settled).toBe('pending');
      notice(one);
    }
    await expect(answered).resolves.toEqual(answer);
    expect(texts).toEqual([text]);
  });

  it('two calls at once share one request; a call after the answer asks again', async () => {
    const texts = installBridge();
    const shell = client();
    const first = shell.requestLocation();
    const second = shell.requestLocation({ timeoutMs: 5000 });
    expect(texts).toHaveLength(1);
    notice({ eventName: 'LOCATION_NOT_GRANTED', dataObject: {} });
    await expect(Promise.all([first, second])).resolves.toEqual([{ granted: false }, { granted: false }]);
    const third = shell.requestLocation();
    expect(texts).toHaveLength(2);
    notice({ eventName: 'LOCATION_GRANTED', dataObject: position });
    await expect(third).resolves.toEqual({ granted: true, position });
  });

  it('rejects when no answer comes in time; the request is forgotten, so the next call asks again', async () => {
    vi.useFakeTimers();
    const texts = installBridge();
    const shell = client();
    const waiting = shell.requestLocation({ timeoutMs: 1000 });
    const rejected = expect(waiting).rejects.toMatchObject({
      name: 'TimeoutError',
      message: 'No answer to "ASK_FOR_USER_LOCATION" from the shell within 1000 ms',
    });
    vi.advanceTimersByTime(1000);
    await rejected;
    const again = shell.requestLocation();
    expect(texts).toHaveLength(2);
    notice({ eventName: 'LOCATION_NOT_GRANTED', dataObject: {} });
    await expect(again).resolves.toEqual({ granted: false });
  });

  it('one caller giving up leaves the others waiting on the same request', async () => {
    const texts = installBridge();
    const shell = client();
    const controller = new AbortController();
    const leaving = shell.requestPushPermission({ signal: controller.signal });
    const staying = shell.requestPushPermission();
    controller.abort(new Error('the page moved on'));
    await expect(leaving).rejects.toThrow('the page moved on');
    notice({ eventName: 'MOBILE_PUSH_DENIED', dataObject: null });
    await expect(staying).resolves.toEqual({ status: 'denied' });
    expect(texts).toHaveLength(1);
  });

  it('an aborted signal rejects at once and sends nothing; dispose rejects what waits', async () => {
    const texts = installBridge();
    const shell = client();
    await expect(shell.requestLocation({ signal: AbortSignal.abort() })).rejects.toThrow();
    expect(texts).toEqual([]);
    const waiting = shell.ready();
    const asking = shell.requestPushPermission();
    shell.dispose();
    await expect(waiting).rejects.toThrow('disposed');
    await expect(asking).rejects.toThrow('disposed');
  });

  it('outside the shell each resolves at once to its refusal, with one console line for all', async () => {
    const out = recordingConsole();
    const shell = client(out);
    await expect(shell.requestLocation()).resolves.toEqual({ granted: false });
    await expect(shell.requestPushPermission()).resolves.toEqual({ status: 'denied' });
    await expect(shell.ready()).resolves.toEqual({ inShell: false });
    shell.askToRateApp();
    expect(out.info).toHaveBeenCalledTimes(1);
    expect(out.info).toHaveBeenCalledWith(
      'Not inside the shell: "ASK_FOR_USER_LOCATION" and any later request are not sent.',
    );
  });
});

describe('ready', () => {
  it('resolves with the start-up notices once the splash screen is hidden, and at once after that', async () => {
    const texts = installBridge();
    const shell = client();
    const waiting = shell.ready({ timeoutMs: 5000 });
    notice({ eventName: 'PUSH_NOTIFICATION_SUPPORTED', dataObject: {} });
    notice({ eventName: 'APPSFLYER_DEEPLINKS_SUPPORTED', dataObject: {} });
    notice({ eventName: 'SPLASH_SCREEN_HIDDEN', dataObject: { version: '3.2.1' } });
    const answer = {
      inShell: true,
      version: '3.2.1',
      pushNotificationsSupported: true,
      appsFlyerDeepLinksSupported: true,
    };
    await expect(waiting).resolves.toEqual(answer);
    await expect(shell.ready()).resolves.toEqual(answer);
    // Asking sends nothing: the page says it has loaded with webViewLoaded().
    expect(texts).toEqual([]);
  });

  it('a splash notice alone is enough; later start-up notices do not change the answer', async () => {
    installBridge();
    const shell = client();
    notice({ eventName: 'SPLASH_SCREEN_HIDDEN', dataObject: { version: '1.0.0' } });
    notice({ eventName: 'SPLASH_SCREEN_HIDDEN', dataObject: { version: '2.0.0' } });
    await expect(shell.ready()).resolves.toEqual({
      inShell: true,
      version: '1.0.0',
      pushNotificationsSupported: false,
      appsFlyerDeepLinksSupported: false,
    });
  });
});

describe("notices come only from the page's own window", () => {
  it('ignores a notice that a frame of the same origin posts to the page', () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const shell = client();
    const handler = vi.fn();
    shell.onAny(handler);
    notice({ eventName: 'LOCATION_GRANTED', dataObject: position }, frame.contentWindow);
    notice({ eventName: 'LOCATION_GRANTED', dataObject: position }, null);
    expect(handler).not.toHaveBeenCalled();
    notice({ eventName: 'LOCATION_GRANTED', dataObject: position });
    expect(handler).toHaveBeenCalledTimes(1);
    frame.remove();
  });
});

describe('the types of the analytics records', () => {
  it('refuse a text price and a misspelt field, and take the records as the shell reads them', () => {
    installBridge();
    const shell = client();
    const item = { id: 'margherita', price: 950, quantity: 1, title: { en: 'Margherita' } };
    expect(shell.logEcommerceEvent('sendAddToCartEvent', [item, { currency: 'EUR' }, {}])).toBe(true);
    expect(
      shell.logEcommerceEvent('sendPurchaseEvent', [
        [item],
        { id: 'o-1', revenue: '9.50' },
        { locale: 'en' },
      ]),
    ).toBe(true);
    expect(shell.logCustomEvent({ category: 'account', action: 'login', anyField: 1 })).toBe(true);
    // @ts-expect-error a price is a whole number of cents, not a text
    shell.logEcommerceEvent('sendAddToCartEvent', [{ id: 'x', price: '9.50' }]);
    // @ts-expect-error `quantity`, misspelt
    shell.logEcommerceEvent('sendAddToCartEvent', [{ id: 'x', quantiy: 2 }]);
    // @ts-expect-error `serverGrandTotal` is in cents, a number
    shell.logEcommerceEvent('sendViewCartEvent', [{}, { serverGrandTotal: '12.00' }]);
    // @ts-expect-error a purchase's items are a list
    shell.logEcommerceEvent('sendPurchaseEvent', [item, { id: 'o-1' }]);
    // @ts-expect-error no such mapping
    shell.logEcommerceEvent('sendAddToBasketEvent', []);
  });
});
