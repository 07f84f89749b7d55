import { describe, expect, it } from 'vitest';
import {
  AsyncFn,
  createFakePlatform,
  flushPromises,
  notificationResponse,
  type FakePlatform,
} from '../fakes/index.ts';
import { addToCartMessage, bootToReadyPage, failOnUnhandledRejections } from './harness.ts';

failOnUnhandledRejections();

/** Every controllable asynchronous call of a platform's services, as "service.call" and its fake. */
function asyncCalls(platform: FakePlatform): [string, AsyncFn<never[], unknown>][] {
  const calls: [string, AsyncFn<never[], unknown>][] = [];
  for (const [service, fake] of Object.entries(platform)) {
    if (typeof fake !== 'object' || fake === null) continue;
    for (const [member, value] of Object.entries(fake as Record<string, unknown>)) {
      if (value instanceof AsyncFn && member.endsWith('Fn')) {
        calls.push([`${service}.${member.slice(0, -2)}`, value as AsyncFn<never[], unknown>]);
      }
    }
  }
  return calls;
}

// The HTTP client and the analytics SDKs have fault tests of their own.
const CALL_NAMES = asyncCalls(createFakePlatform())
  .map(([name]) => name)
  .filter((name) => !name.startsWith('analytics.'));

function breakCalls(platform: FakePlatform, names: readonly string[]): void {
  for (const [name, fn] of asyncCalls(platform)) {
    if (names.includes(name)) fn.fail(new Error(`${name} is broken`));
  }
}

/** Every request the page can make, once, with usable data. */
const PAGE_REQUESTS: unknown[] = [
  { event: 'INIT_EXTERNAL_URLS', data: { urls: ['https://help.example.com'] } },
  { event: 'ASK_FOR_USER_LOCATION' },
  { event: 'ASK_PUSH_NOTIFICATIONS' },
  { event: 'ASK_TO_RATE_APP' },
  { event: 'OPEN_NATIVE_BROWSER', data: { url: 'https://help.example.com/faq' } },
  { event: 'SET_CUID', data: { CUID: 'customer-7', email: 'ana@example.com' } },
  { event: 'ENABLE_FIREBASE_ANALYTICS', data: { isOn: true } },
  addToCartMessage(),
  { event: 'ANALYTICS_EVENT_V2', analyticsProvider: 'braze', data: { name: 'x' } },
  { event: 'LOG_TO_CONSOLE', data: { message: 'hello' } },
  { event: 'UNRECOVERABLE_SERVER_ERROR', data: { error: 'boom' } },
];

describe.each([
  ...CALL_NAMES.map((name) => [name, [name]] as const),
  ['every one of them', CALL_NAMES] as const,
])('the platform call %s failing', (_name, broken) => {
  it('leaves the start, the page-ready steps and every page request standing', async () => {
    const { platform, screen } = await bootToReadyPage((p) => breakCalls(p, broken));
    for (const request of PAGE_REQUESTS) screen.post(request);
    await platform.clock.advance(0);
    platform.notifications.tap(notificationResponse('n-late', { data: { orderId: 9 } }));
    await flushPromises();
    expect(screen.webView?.messages.at(-1)).toEqual({
      eventName: 'MOBILE_PUSH_CLICKED',
      dataObject: { orderId: 9 },
    });
    expect(screen.webViews).toHaveLength(1);
  });
});
