import { afterAll, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../src/fakeShell.ts';
import { createShellClient, NOTICE_NAMES, type NoticeName } from '../src/index.ts';
import { APP_VERSION, ROUND_TRIPS, type NativeAction } from './roundTrip/cases.ts';

// The cases the real shell passes in Chromium (test/runtime/desktop/webClient.test.ts), against the
// fake shell: one page, one run, in order.
describe('every request and notice, against the fake shell', () => {
  const fake = createFakeShell({ version: APP_VERSION });
  const client = createShellClient();
  const received: [NoticeName, unknown][] = [];
  for (const name of NOTICE_NAMES) client.on(name, (data) => received.push([name, data]));
  afterAll(() => {
    client.dispose();
    fake.uninstall();
  });

  const act = (action: NativeAction, shell: FakeShell): void => {
    switch (action.do) {
      case 'foreground':
        return shell.returnToForeground();
      case 'tap':
        return shell.tapNotification(action.data);
      case 'log':
        return shell.log(action.message, action.key);
      case 'ping':
        return shell.ping(action.data);
    }
  };

  it.each(ROUND_TRIPS)('$title', async ({ shell, page, native, sent, received: expected, answer }) => {
    fake.clear();
    received.length = 0;
    if (shell) fake.set(shell);
    if (page) {
      const [method, ...args] = page;
      expect(await (client[method] as (...a: unknown[]) => unknown)(...args)).toEqual(answer ?? true);
    }
    if (native) act(native, fake);
    await fake.settled();
    expect(fake.requests.map((r) => r.text)).toEqual(sent);
    expect(fake.rejected).toEqual([]);
    expect(received).toEqual(expected);
  });
});
