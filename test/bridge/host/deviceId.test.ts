import { describe, expect, it } from 'vitest';
import {
  DEVICE_ID_KEY,
  DEVICE_ID_STORE_TIMEOUT_MS,
  loadDeviceId,
  parseStoredDeviceId,
} from '../../../src/bridge/deviceId.ts';
import { createTestContext } from '../../fakes/context.ts';

const STORED = '3b241101-e2bb-4255-8caf-4136c566a962';
const FIRST_FAKE_UUID = '00000000-0000-4000-8000-000000000001';

describe('parseStoredDeviceId', () => {
  it.each<[string, string | null, string | undefined]>([
    ['the JSON text of a canonical v4 UUID', JSON.stringify(STORED), STORED],
    // Any text an earlier version stored stays the device's identifier, as it is.
    ['an upper-case UUID', JSON.stringify(STORED.toUpperCase()), STORED.toUpperCase()],
    [
      'a version-1 UUID',
      JSON.stringify('3b241101-e2bb-1255-8caf-4136c566a962'),
      '3b241101-e2bb-1255-8caf-4136c566a962',
    ],
    ['a UUID with braces', JSON.stringify(`{${STORED}}`), `{${STORED}}`],
    ['a UUID with a trailing line break', JSON.stringify(`${STORED}\n`), `${STORED}\n`],
    ['a text with quotes', JSON.stringify(`x'; fetch('//evil'); '`), `x'; fetch('//evil'); '`],
    // Nothing usable: a new identifier is made.
    ['nothing stored', null, undefined],
    ['an empty value', '', undefined],
    ['the JSON of the empty text', '""', undefined],
    ['a bare UUID without quotes', STORED, undefined],
    ['a JSON number', '42', undefined],
    ['JSON null', 'null', undefined],
    ['a JSON record', JSON.stringify({ id: STORED }), undefined],
    ['text that is no JSON', '{oops', undefined],
  ])('%s', (_case, stored, expected) => {
    expect(parseStoredDeviceId(stored)).toBe(expected);
  });
});

describe('loadDeviceId', () => {
  it('creates the identifier on the first run, stores its JSON text, and finds it on the next run', async () => {
    const { platform, context } = createTestContext();
    await expect(loadDeviceId(context)).resolves.toBe(FIRST_FAKE_UUID);
    expect(platform.secureStore.data.get(DEVICE_ID_KEY)).toBe(`"${FIRST_FAKE_UUID}"`);

    await expect(loadDeviceId(context)).resolves.toBe(FIRST_FAKE_UUID);
    expect(platform.log.names('crypto')).toEqual(['crypto.randomUUID']);
    expect(platform.console.lines).toEqual([]);
  });

  it('takes the new identifier only once the write has completed', async () => {
    const { platform, context } = createTestContext();
    platform.secureStore.setItemAsyncFn.hold();
    let settled = false;
    const loading = loadDeviceId(context).then((id) => {
      settled = true;
      return id;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.secureStore.setItemAsyncFn.calls).toEqual([[DEVICE_ID_KEY, `"${FIRST_FAKE_UUID}"`]]);
    expect(settled).toBe(false);
    platform.secureStore.setItemAsyncFn.resolveHeld(undefined);
    await expect(loading).resolves.toBe(FIRST_FAKE_UUID);
  });

  it('keeps a stored identifier that is no UUID, unchanged in the store', async () => {
    const { platform, context } = createTestContext();
    platform.secureStore.data.set(DEVICE_ID_KEY, JSON.stringify('legacy-id:42'));
    await expect(loadDeviceId(context)).resolves.toBe('legacy-id:42');
    expect(platform.secureStore.setItemAsyncFn.calls).toEqual([]);
    expect(platform.console.lines).toEqual([]);
  });

  it.each([
    ['a bare identifier', STORED],
    ['the empty text', '""'],
    ['a number', '42'],
    ['a broken JSON text', '"3b241101'],
    ['an empty value', ''],
  ])('replaces %s with a new stored identifier and warns', async (_case, stored) => {
    const { platform, context } = createTestContext();
    platform.secureStore.data.set(DEVICE_ID_KEY, stored);
    await expect(loadDeviceId(context)).resolves.toBe(FIRST_FAKE_UUID);
    expect(platform.secureStore.data.get(DEVICE_ID_KEY)).toBe(`"${FIRST_FAKE_UUID}"`);
    expect(platform.console.texts('warn')).toEqual([
      'The stored device identifier is not the JSON of a text; replacing it with a new one',
    ]);
  });

  it('uses a fresh identifier for this run when the store cannot be read, and leaves the store alone', async () => {
    const { platform, context } = createTestContext();
    platform.secureStore.data.set(DEVICE_ID_KEY, JSON.stringify(STORED));
    platform.secureStore.getItemAsyncFn.fail(new Error('keystore locked'));
    await expect(loadDeviceId(context)).resolves.toBe(FIRST_FAKE_UUID);
    expect(platform.secureStore.setItemAsyncFn.calls).toEqual([]);
    expect(platform.secureStore.data.get(DEVICE_ID_KEY)).toBe(JSON.stringify(STORED));
    expect(platform.console.texts('error')).toEqual([
      'Could not read the device identifier; using a new one for this run: keystore locked',
    ]);
  });

  it('uses the new identifier for this run when it cannot be stored', async () => {
    const { platform, context } = createTestContext();
    platform.secureStore.setItemAsyncFn.fail(new Error('disk full'));
    await expect(loadDeviceId(context)).resolves.toBe(FIRST_FAKE_UUID);
    expect(platform.console.texts('error')).toEqual([
      'Could not store the device identifier; using it for this run only: disk full',
    ]);
  });
});

describe('loadDeviceId with a secure store that never answers', () => {
  it.each([
    ['read', 'getItemAsyncFn', 'Could not read the device identifier; using a new one for this run'],
    ['write', 'setItemAsyncFn', 'Could not store the device identifier; using it for this run only'],
  ] as const)('gives up on the %s after the bound and uses a fresh identifier', async (_case, fn, line) => {
    const { platform, context } = createTestContext();
    platform.secureStore[fn].hold();
    let id: string | undefined;
    void loadDeviceId(context).then((value) => (id = value));
    await platform.clock.advance(DEVICE_ID_STORE_TIMEOUT_MS - 1);
    expect(id).toBeUndefined();
    await platform.clock.advance(1);
    expect(id).toBe(FIRST_FAKE_UUID);
    expect(platform.console.texts('error')).toEqual([
      `${line}: The secure store did not answer within ${DEVICE_ID_STORE_TIMEOUT_MS} ms`,
    ]);
    expect(platform.clock.pendingTimers).toBe(0);
  });
});
