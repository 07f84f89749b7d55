import { describe, expect, it } from 'vitest';
import { AppConfiguration } from '../../src/context/configuration.ts';
import { buildEarlyScript } from '../../src/bridge/earlyScript.ts';
import { createMessageSeal, pageTextOf } from '../../src/bridge/messageSeal.ts';
import { createWebAppComms, trustedOriginsOf } from '../../src/bridge/webAppComms.ts';
import { FakeConsole, FakeCrypto } from '../fakes/index.ts';

const DEVICE_ID = '3b241101-e2bb-4255-8caf-4136c566a962';
const TRUSTED = ['https://order.example.com', 'https://pay.example.com'];

function seal() {
  let n = 0;
  // Random-looking UUIDs, distinct per call.
  return createMessageSeal({
    randomUUID: () => `0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0${(n++).toString(16).padStart(2, '0')}`,
  });
}

/** Runs the script in a document of `origin` whose web view offers the raw bridge; returns what it posts raw. */
function documentAt(origin: string, script: string, runs = 1) {
  const raw: string[] = [];
  const window: Record<string, unknown> = {
    location: { origin },
    ReactNativeWebView: { postMessage: (text: string) => raw.push(text) },
  };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  for (let i = 0; i < runs; i++) new Function('window', script)(window);
  const post = (text: string) =>
    (window.ReactNativeWebView as { postMessage(t: string): void }).postMessage(text);
  return { window, raw, post };
}

describe('the early script', () => {
  const s = seal();
  const script = buildEarlyScript({ deviceId: DEVICE_ID, trustedOrigins: TRUSTED, sealPrefix: s.prefix });

  it.each(TRUSTED)('in a document of %s sets the identifier and seals the bridge', (origin) => {
    const page = documentAt(origin, script);
    expect(page.window.uniqueId).toBe(DEVICE_ID);
    page.post('{"event":"WEB_VIEW_LOADED"}');
    expect(page.raw).toEqual([`${s.prefix}{"event":"WEB_VIEW_LOADED"}`]);
    const opened = s.open({ nativeEvent: { data: page.raw[0]!, url: `${origin}/` } });
    expect(opened).toEqual({
      sealed: true,
      event: { nativeEvent: { data: '{"event":"WEB_VIEW_LOADED"}', url: `${origin}/` } },
    });
  });

  it('keeps the seal out of everything the page can read on its bridge', () => {
    const page = documentAt(TRUSTED[0]!, script);
    const bridge = page.window.ReactNativeWebView as { postMessage: () => void };
    const secret = s.prefix.slice('shellseal:'.length, -1);
    for (const seen of [JSON.stringify(bridge), String(bridge.postMessage), Object.keys(bridge).join()]) {
      expect(seen).not.toContain(secret);
    }
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it('seals the bridge in place when the web view will not let it be replaced', () => {
    const raw: string[] = [];
    const bridge = { postMessage: (text: string) => raw.push(text) };
    const window = { location: { origin: TRUSTED[0]! } };
    Object.defineProperty(window, 'ReactNativeWebView', {
      value: bridge,
      writable: false,
      configurable: false,
    });
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function('window', script)(window);
    bridge.postMessage('x');
    expect(raw).toEqual([`${s.prefix}x`]);
  });

  it('seals once when the web view runs it twice in one document', () => {
    const page = documentAt(TRUSTED[0]!, script, 2);
    page.post('x');
    expect(page.raw).toEqual([`${s.prefix}x`]);
  });

  it.each([
    'https://evil.example',
    'http://order.example.com',
    'null',
    'https://order.example.com.evil.example',
  ])('in a document of %s does nothing: no identifier, the bare bridge', (origin) => {
    const page = documentAt(origin, script);
    expect(page.window.uniqueId).toBeUndefined();
    page.post('x');
    expect(page.raw).toEqual(['x']);
  });

  it('keeps a configured origin inside its quotes, in the early script and in every notice', () => {
    // A host may hold quotes, semicolons and braces: the origin is written into scripts the page runs.
    const crafted = 'https://a";window.hit=1;"\'${window.hit=2}`.example';
    const config = new AppConfiguration({
      extra: { url: `${TRUSTED[0]}/`, trustedOrigins: [`${crafted}/`] },
    });
    const origins = trustedOriginsOf(config);
    expect(origins).toEqual([TRUSTED[0], crafted]);
    const early = buildEarlyScript({ deviceId: DEVICE_ID, trustedOrigins: origins, sealPrefix: s.prefix });
    const notices: string[] = [];
    const comms = createWebAppComms({ console: new FakeConsole(), trustedOrigins: origins });
    comms.sendMessageToWebApp(
      'X',
      {},
      { current: { injectJavaScript: (script: string) => notices.push(script) } as never },
    );
    for (const origin of ['https://a.example', crafted]) {
      const page = documentAt(origin, early);
      const delivered: unknown[] = [];
      page.window.postMessage = (envelope: unknown) => delivered.push(envelope);
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      new Function('window', notices[0]!)(page.window);
      expect([page.window.hit, page.window.uniqueId, delivered.length]).toEqual(
        origin === crafted ? [undefined, DEVICE_ID, 1] : [undefined, undefined, 0],
      );
    }
  });

  it('writes the identifier assignment of a UUID exactly as given', () => {
    expect(script).toContain(`window.uniqueId = '${DEVICE_ID}'`);
  });

  // A stored identifier is kept whatever text it is: inside its quotes it must stay a text.
  it.each([
    ['a quote and a script', "x'; window.hit = 1; '"],
    ['a backslash before a quote', "x\\'; window.hit = 1; //"],
    ['a line break', 'x\nwindow.hit = 1'],
    ['the line separators', 'x\u2028window.hit = 1;\u2029'],
    ['a script end tag', '</script><script>window.hit = 1</script>'],
    ['text outside ASCII and a lone surrogate', 'caf\u00e9-\ud83d\ude00-\ud800'],
    ['the empty text', ''],
  ])('sets an identifier with %s as exactly that text, and runs nothing of it', (_case, deviceId) => {
    const early = buildEarlyScript({ deviceId, trustedOrigins: TRUSTED, sealPrefix: s.prefix });
    expect(early).toMatch(/^[\x20-\x7e\n]*$/);
    const page = documentAt(TRUSTED[0]!, early);
    expect(page.window.uniqueId).toBe(deviceId);
    expect(page.window.hit).toBeUndefined();
  });
});

describe('the seal', () => {
  it('is new for every run, made of random UUIDs, not of the device identifier', () => {
    const crypto = new FakeCrypto(() => undefined);
    const first = createMessageSeal(crypto);
    const second = createMessageSeal(crypto);
    expect(first.prefix).toMatch(/^shellseal:[0-9a-f]{64}:$/);
    expect(first.prefix).not.toBe(second.prefix);
    expect(first.prefix).not.toContain(DEVICE_ID.replace(/-/g, ''));
  });

  it.each<[string, unknown]>([
    ['a bare text', { nativeEvent: { data: '{"event":"APP_RELOAD"}', url: 'https://order.example.com/' } }],
    [
      'another seal',
      { nativeEvent: { data: `shellseal:${'1'.repeat(64)}:{}`, url: 'https://order.example.com/' } },
    ],
    ['no text', { nativeEvent: { data: 42 } }],
    ['no event', null],
  ])('does not open %s', (_case, event) => {
    expect(seal().open(event as never)).toEqual({ sealed: false });
  });

  it.each([
    [`shellseal:${'a'.repeat(64)}:{"event":"X"}`, '{"event":"X"}'],
    ['{"event":"X"}', '{"event":"X"}'],
    ['shellseal:short:{}', 'shellseal:short:{}'],
  ])('leaves the page its own text in records: %s', (received, text) => {
    expect(pageTextOf(received)).toBe(text);
  });
});
