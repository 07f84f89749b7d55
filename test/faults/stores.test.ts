import { describe, expect, it } from 'vitest';
import { MINIMUM_DELAY_MS } from '../../src/shell/AppRoot.ts';
import { notificationResponse, type FakePlatform } from '../fakes/index.ts';
import { boot, failOnUnhandledRejections, PAGE_READY_NOTICES, START_PAGE } from './harness.ts';

failOnUnhandledRejections();

const DEVICE_ID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
const ORDER_PAGE = 'https://order.example.com/orders/42';
const UUID_SCRIPT =
  /window\.uniqueId = '([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})'/;

type StoreCall = 'secure read' | 'secure write' | 'plain read' | 'plain write';
const ALL_CALLS: StoreCall[] = ['secure read', 'secure write', 'plain read', 'plain write'];

/** Makes the named store calls fail: `reject` with `error`, or `throw` before returning a promise. */
function breakStores(p: FakePlatform, calls: StoreCall[], how: 'reject' | 'throw', error: unknown): void {
  const fns = {
    'secure read': p.secureStore.getItemAsyncFn,
    'secure write': p.secureStore.setItemAsyncFn,
    'plain read': p.keyValueStore.getItemFn,
    'plain write': p.keyValueStore.setItemFn,
  };
  for (const call of calls) {
    if (how === 'reject') {
      fns[call].fail(error);
      continue;
    }
    const thrower = (): never => {
      throw error;
    };
    if (call === 'secure read') p.secureStore.getItemAsync = thrower;
    if (call === 'secure write') p.secureStore.setItemAsync = thrower;
    if (call === 'plain read') p.keyValueStore.getItem = thrower;
    if (call === 'plain write') p.keyValueStore.setItem = thrower;
  }
}

const STORE_FAULTS: { name: string; calls: StoreCall[]; how: 'reject' | 'throw'; error: unknown }[] = [
  {
    name: 'secure store reads fail',
    calls: ['secure read'],
    how: 'reject',
    error: new Error('keystore locked'),
  },
  { name: 'secure store writes fail', calls: ['secure write'], how: 'reject', error: new Error('disk full') },
  {
    name: 'plain store reads fail',
    calls: ['plain read'],
    how: 'reject',
    error: new Error('database locked'),
  },
  { name: 'plain store writes fail', calls: ['plain write'], how: 'reject', error: new Error('disk full') },
  { name: 'every store call fails', calls: ALL_CALLS, how: 'reject', error: new Error('storage gone') },
  { name: 'every store call rejects with nothing', calls: ALL_CALLS, how: 'reject', error: null },
  { name: 'every store call throws at once', calls: ALL_CALLS, how: 'throw', error: new Error('no module') },
];

const SEEDED = {
  secure: [
    ['secure_deviceid', JSON.stringify(DEVICE_ID)],
    ['lastDeployedVersion', '{"hash":"h1"}'],
  ],
  plain: [['last_handled_notification_id', 'n-0']],
} as const;

describe.each(STORE_FAULTS)('$name', ({ calls, how, error }) => {
  it.each([
    ['a first run', false],
    ['a returning run', true],
  ])(
    '%s: the page shows, the tap is routed, the splash hides and nothing stored is lost',
    async (_run, seeded) => {
      const { platform, screen, splashHides, notices } = boot((p) => {
        if (seeded) {
          for (const [key, value] of SEEDED.secure) p.secureStore.data.set(key, value);
          for (const [key, value] of SEEDED.plain) p.keyValueStore.data.set(key, value);
        }
        p.notifications.getLastNotificationResponseAsyncFn.answer(
          notificationResponse('n-9', { data: { interaction: ORDER_PAGE } }),
        );
        breakStores(p, calls, how, error);
      });
      await platform.clock.advance(MINIMUM_DELAY_MS);
      expect(screen.address).toBe(ORDER_PAGE);
      expect(screen.element?.props.injectedJavaScriptBeforeContentLoaded).toMatch(UUID_SCRIPT);

      screen.pageLoaded();
      await platform.clock.advance(0);
      expect(notices().slice(0, 3)).toEqual(PAGE_READY_NOTICES);
      expect(splashHides()).toBe(1);
      expect(platform.log.names('webView').filter((n) => n !== 'webView.injectJavaScript')).toEqual([]);
      expect(platform.console.texts('error').length).toBeGreaterThan(0);

      if (seeded) {
        expect([...platform.secureStore.data]).toEqual(SEEDED.secure);
        expect(screen.element?.props.injectedJavaScriptBeforeContentLoaded).toEqual(
          calls.includes('secure read')
            ? expect.not.stringContaining(DEVICE_ID)
            : expect.stringContaining(`window.uniqueId = '${DEVICE_ID}'`),
        );
      }
      const tapStored = !calls.includes('plain write');
      expect(platform.keyValueStore.data.get('last_handled_notification_id')).toBe(
        tapStored ? 'n-9' : seeded ? 'n-0' : undefined,
      );
    },
  );
});

describe('a stored device id that is no UUID', () => {
  it('is kept, and written into the early script as a text that runs nothing', async () => {
    const stored = `"'; alert(1); '"`;
    const { platform, screen } = boot((p) => p.secureStore.data.set('secure_deviceid', stored));
    await platform.clock.advance(MINIMUM_DELAY_MS);
    expect(screen.address).toBe(START_PAGE);
    expect(platform.secureStore.data.get('secure_deviceid')).toBe(stored);
    expect(screen.element?.props.injectedJavaScriptBeforeContentLoaded).toContain(
      "window.uniqueId = '\\'; alert(1); \\'';",
    );
  });
});

describe('stored values that do not decode', () => {
  it.each([
    ['not JSON', 'garbage{'],
    ['JSON of another kind', '[1,2]'],
    ['the JSON of the empty text', '""'],
    ['an empty text', ''],
  ])(
    '%s: a new device id is stored, the deployment record is replaced, the page loads once',
    async (_name, bad) => {
      const { platform, screen, splashHides, notices } = boot((p) => {
        p.secureStore.data.set('secure_deviceid', bad);
        p.secureStore.data.set('lastDeployedVersion', bad);
      });
      await platform.clock.advance(MINIMUM_DELAY_MS);
      expect(screen.address).toBe(START_PAGE);
      const script = screen.element?.props.injectedJavaScriptBeforeContentLoaded ?? '';
      const deviceId = UUID_SCRIPT.exec(script)?.[1];
      expect(deviceId).toBeDefined();
      expect(platform.secureStore.data.get('secure_deviceid')).toBe(JSON.stringify(deviceId));

      screen.pageLoaded();
      await platform.clock.advance(0);
      expect(notices().slice(0, 3)).toEqual(PAGE_READY_NOTICES);
      expect(splashHides()).toBe(1);
      expect(platform.secureStore.data.get('lastDeployedVersion')).toBe('{"hash":"h1"}');
      expect(platform.log.names('webView').filter((n) => n !== 'webView.injectJavaScript')).toEqual([]);
    },
  );
});
