import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell, FAKE_DEVICE_ID, type FakeShell } from '../src/fakeShell.ts';
import { createShellClient, type NoticeEnvelope, type ShellGlobals } from '../src/index.ts';

const globals = window as unknown as Window & ShellGlobals;

let fake: FakeShell | undefined;
afterEach(() => fake?.uninstall());

/** A fake shell and a page's client, with every notice the page receives. */
function setUp(options: Parameters<typeof createFakeShell>[0] = {}) {
  fake = createFakeShell(options);
  const client = createShellClient();
  const seen: NoticeEnvelope[] = [];
  client.onAny((notice) => seen.push(notice));
  const names = () => seen.map((n) => n.eventName);
  return { fake, client, seen, names };
}

describe('the fake shell', () => {
  it('installs the message function and the device identifier, and takes them off again', () => {
    globals.uniqueId = 'before';
    const shell = createFakeShell();
    expect(globals.uniqueId).toBe(FAKE_DEVICE_ID);
    expect(createShellClient().isInShell()).toBe(true);
    shell.uninstall();
    expect(globals.uniqueId).toBe('before');
    expect('ReactNativeWebView' in window).toBe(false);
    delete globals.uniqueId;
    createFakeShell({ deviceId: null }).uninstall();
    expect('uniqueId' in window).toBe(false);
  });

  it('records each request as the shell reads it, and what the shell would refuse', () => {
    const { fake, client } = setUp();
    client.setCustomer('c-1');
    client.enableFirebaseAnalytics(true);
    const post = (text: unknown) => globals.ReactNativeWebView!.postMessage(text as string);
    post('not json');
    post('{"event":"set_cuid"}');
    post({ event: 'SET_CUID' });
    expect(fake.fieldsOf('SET_CUID')).toEqual([{ CUID: 'c-1', email: '' }]);
    expect(fake.requestsNamed('ENABLE_FIREBASE_ANALYTICS').map((r) => r.fields)).toEqual([{ isOn: true }]);
    expect(fake.rejected.map((r) => r.error)).toEqual([
      'Impossible to parse not json from RJS',
      'The RJS event set_cuid does not have a handler',
      'postMessage takes a text, not {"event":"SET_CUID"}',
    ]);
  });

  it('answers after the request returns, so a page may wait for the answer after asking', async () => {
    const { fake, client } = setUp({ location: 'denied' });
    client.askForUserLocation();
    expect(fake.notices).toEqual([]);
    await expect(client.waitFor('LOCATION_NOT_GRANTED', { timeoutMs: 100 })).resolves.toEqual({});
  });

  it('tells the page it is ready once, then the waiting tap, then the token when push was allowed before', async () => {
    const { fake, client, seen, names } = setUp({
      version: '2.0.0',
      tappedNotification: { orderId: '1' },
      pushAlreadyGranted: true,
    });
    fake.tapNotification({ orderId: '2' });
    client.webViewLoaded();
    client.webViewLoaded();
    await fake.settled();
    expect(names()).toEqual([
      'PUSH_NOTIFICATION_SUPPORTED',
      'APPSFLYER_DEEPLINKS_SUPPORTED',
      'SPLASH_SCREEN_HIDDEN',
      'MOBILE_PUSH_CLICKED',
      'MOBILE_PUSH_ACCEPTED',
    ]);
    // Only the later of two taps before the page was ready reaches it, as with the shell.
    expect(seen[3]).toEqual({ eventName: 'MOBILE_PUSH_CLICKED', dataObject: { orderId: '2' } });
    expect(fake.isReady).toBe(true);
  });

  it.each<[string, Parameters<typeof createFakeShell>[0], string[]]>([
    ['refused', { push: 'denied' }, ['MOBILE_PUSH_DENIED']],
    [
      'every token fetch failing: two attempts',
      { pushTokenFailures: 5 },
      ['MOBILE_PUSH_ERROR', 'MOBILE_PUSH_ERROR'],
    ],
    ['granted', {}, ['MOBILE_PUSH_ACCEPTED']],
  ])('push, %s', async (_title, options, expected) => {
    const { fake, client, names } = setUp(options);
    client.askForPushNotifications();
    await fake.settled();
    expect(names()).toEqual(expected);
  });

  it('answers nothing when told not to; sends any notice as the shell writes it', async () => {
    const { fake, client, seen } = setUp({ answers: false });
    client.webViewLoaded();
    client.askForUserLocation();
    await fake.settled();
    expect(seen).toEqual([]);
    fake.send('MOBILE_PUSH_CLICKED', undefined);
    fake.send('PING_JS', { kept: 1, dropped: undefined });
    fake.send('MOBILE_PUSH_DENIED', null);
    expect(seen).toEqual([
      { eventName: 'MOBILE_PUSH_CLICKED' },
      { eventName: 'PING_JS', dataObject: { kept: 1 } },
      { eventName: 'MOBILE_PUSH_DENIED', dataObject: null },
    ]);
  });
});
