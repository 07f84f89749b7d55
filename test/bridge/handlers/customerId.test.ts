import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashOptionsOf, setCUID } from '../../../src/bridge/handlers/customerId.ts';
import { createAppsFlyerAdapter } from '../../../src/analytics/appsflyer/index.ts';
import { createBrazeAdapter } from '../../../src/analytics/braze/index.ts';
import { AppController } from '../../../src/context/AppController.ts';
import { createLinks } from '../../../src/links/index.ts';
import { flushPromises } from '../../fakes/index.ts';
import { createHandlerHarness } from './harness.ts';

const CUID = 'cust-42';
const EMAIL = 'ana@example.com';
const BRAZE = { hash: 'SHA-256', preHashPrefix: 'bz:' };
const APPSFLYER = { hash: 'MD5', preHashPrefix: 'af:', postHashSuffix: '-af' };

const hex = (algorithm: string, text: string) => createHash(algorithm).update(text, 'utf8').digest('hex');
const BRAZE_HASHED = `${hex('sha256', `bz:${EMAIL}`)}an`.toUpperCase();
const APPSFLYER_HASHED = `${hex('md5', `af:${EMAIL}`)}-af`.toUpperCase();

function harness(braze: object | undefined, appsFlyer: object | undefined) {
  const hashId: Record<string, unknown> = {};
  if (braze) hashId.braze = { options: braze };
  if (appsFlyer) hashId.appsFlyer = { options: appsFlyer };
  return createHandlerHarness({ extra: { hashId } });
}

/** The adapter calls in their order, as [call, identifier]. */
function adapterCalls(h: ReturnType<typeof harness>): [string, unknown][] {
  return h.platform.log.of('adapters').map((r) => [r.call, r.args[0]]);
}

describe('setCUID', () => {
  it.each<[string, string, boolean, boolean, [string, string][]]>([
    [
      'empty',
      '',
      false,
      false,
      [
        ['appsFlyer.setAppsFlierCUID', CUID],
        ['braze.changeUserBraze', CUID],
      ],
    ],
    [
      'empty',
      '',
      false,
      true,
      [
        ['appsFlyer.setAppsFlierCUID', CUID],
        ['braze.changeUserBraze', CUID],
      ],
    ],
    ['empty', '', true, false, [['appsFlyer.setAppsFlierCUID', CUID]]],
    ['empty', '', true, true, [['appsFlyer.setAppsFlierCUID', CUID]]],
    [
      'given',
      EMAIL,
      false,
      false,
      [
        ['appsFlyer.setAppsFlierCUID', CUID],
        ['braze.changeUserBraze', CUID],
      ],
    ],
    [
      'given',
      EMAIL,
      false,
      true,
      [
        ['appsFlyer.setAppsFlierCUID', APPSFLYER_HASHED],
        ['braze.changeUserBraze', CUID],
      ],
    ],
    [
      'given',
      EMAIL,
      true,
      false,
      [
        ['braze.changeUserBraze', BRAZE_HASHED],
        ['appsFlyer.setAppsFlierCUID', CUID],
      ],
    ],
    [
      'given',
      EMAIL,
      true,
      true,
      [
        ['braze.changeUserBraze', BRAZE_HASHED],
        ['appsFlyer.setAppsFlierCUID', APPSFLYER_HASHED],
      ],
    ],
  ])(
    'email %s, Braze hashing %s, AppsFlyer hashing %s',
    async (_email, email, brazeOn, appsFlyerOn, expected) => {
      const h = harness(brazeOn ? BRAZE : undefined, appsFlyerOn ? APPSFLYER : undefined);
      await setCUID(h.deps, CUID, email);
      expect(adapterCalls(h)).toEqual(expected);
      expect(h.platform.console.lines).toEqual([]);
    },
  );

  it('digests the prefix and the address, appends two characters, and upper-cases all of it', async () => {
    const h = harness({ hash: 'SHA-1', preHashPrefix: 'p' }, undefined);
    await setCUID(h.deps, CUID, 'x');
    expect(h.platform.crypto.digestStringAsyncFn.calls).toEqual([['SHA-1', 'px']]);
    expect(adapterCalls(h)[0]).toEqual(['braze.changeUserBraze', `${hex('sha1', 'px')}X`.toUpperCase()]);
  });

  it('hashes without prefix or suffix when the options leave them out', async () => {
    const h = harness({ hash: 'SHA-256' }, { hash: 'SHA-256' });
    await setCUID(h.deps, CUID, EMAIL);
    expect(adapterCalls(h)).toEqual([
      ['braze.changeUserBraze', `${hex('sha256', EMAIL)}an`.toUpperCase()],
      ['appsFlyer.setAppsFlierCUID', hex('sha256', EMAIL).toUpperCase()],
    ]);
  });

  it('waits for each digest before the next step', async () => {
    const h = harness(BRAZE, APPSFLYER);
    const digests = h.platform.crypto.digestStringAsyncFn.hold();
    const running = setCUID(h.deps, CUID, EMAIL);
    await flushPromises();
    expect(digests.held).toHaveLength(1);
    digests.resolveHeld('aa');
    await flushPromises();
    expect(adapterCalls(h)).toEqual([['braze.changeUserBraze', 'AAAN']]);
    digests.resolveHeld('bb');
    await running;
    expect(adapterCalls(h)).toEqual([
      ['braze.changeUserBraze', 'AAAN'],
      ['appsFlyer.setAppsFlierCUID', 'BB-AF'],
    ]);
  });

  it('lets two requests interleave where a digest is awaited', async () => {
    const h = harness(BRAZE, undefined);
    const digests = h.platform.crypto.digestStringAsyncFn.hold();
    const first = setCUID(h.deps, 'one', 'first@example.com');
    const second = setCUID(h.deps, 'two', 'second@example.com');
    await flushPromises();
    digests.resolveHeld('22', 1);
    await flushPromises();
    digests.resolveHeld('11');
    await Promise.all([first, second]);
    expect(adapterCalls(h)).toEqual([
      ['braze.changeUserBraze', '22SE'],
      ['appsFlyer.setAppsFlierCUID', 'two'],
      ['braze.changeUserBraze', '11FI'],
      ['appsFlyer.setAppsFlierCUID', 'one'],
    ]);
  });

  it.each<[string, object, object | undefined, [string, unknown][], string]>([
    ['an unknown Braze algorithm stops before AppsFlyer', { hash: 'SHA-3000' }, undefined, [], 'SHA-3000'],
    [
      'an unknown AppsFlyer algorithm stops after Braze',
      BRAZE,
      { hash: 'SHA-3000' },
      [['braze.changeUserBraze', BRAZE_HASHED]],
      'SHA-3000',
    ],
    ['an algorithm name that is no text stops', { hash: 256 }, undefined, [], '256'],
    ['a null algorithm counts as hashing on, and stops', { hash: null }, undefined, [], 'null'],
  ])('%s', async (_case, braze, appsFlyer, expected, algorithm) => {
    const h = harness(braze, appsFlyer);
    await setCUID(h.deps, CUID, EMAIL);
    expect(adapterCalls(h)).toEqual(expected);
    expect(h.platform.console.texts('error')).toEqual([`Error: Invalid digest algorithm: ${algorithm}`]);
  });

  it.each<[string, unknown, unknown, [string, unknown][], string[]]>([
    [
      'an absent identifier goes to both services as it is, which say they have none',
      undefined,
      '',
      [
        ['appsFlyer.setAppsFlierCUID', undefined],
        ['braze.changeUserBraze', undefined],
      ],
      [],
    ],
    [
      'a record as identifier goes to both services as it is',
      { id: 1 },
      '',
      [
        ['appsFlyer.setAppsFlierCUID', { id: 1 }],
        ['braze.changeUserBraze', { id: 1 }],
      ],
      [],
    ],
    [
      'an address that is no text is reported and counts as none: the identifier is used',
      CUID,
      42,
      [
        ['appsFlyer.setAppsFlierCUID', CUID],
        ['braze.changeUserBraze', CUID],
      ],
      ['Invalid customer e-mail address: not a text; the customer identifier is used'],
    ],
  ])('%s', async (_case, cuid, email, expected, errors) => {
    const h = harness(undefined, undefined);
    await setCUID(h.deps, cuid, email);
    expect(adapterCalls(h)).toEqual(expected);
    expect(h.platform.console.texts('error')).toEqual(errors);
  });

  it('an address that is no text is not hashed, even where a service hashes addresses', async () => {
    const h = harness(BRAZE, APPSFLYER);
    await setCUID(h.deps, CUID, { email: EMAIL });
    // Braze hashing on and no address: no Braze user; AppsFlyer gets the identifier.
    expect(adapterCalls(h)).toEqual([['appsFlyer.setAppsFlierCUID', CUID]]);
  });

  it.each<[string, object | undefined, object | undefined, [string, unknown][]]>([
    [
      'both services hash the address: both get their hashed value',
      BRAZE,
      APPSFLYER,
      [
        ['braze.changeUserBraze', BRAZE_HASHED],
        ['appsFlyer.setAppsFlierCUID', APPSFLYER_HASHED],
      ],
    ],
    [
      'only Braze hashes: Braze gets its hashed value, AppsFlyer the missing identifier',
      BRAZE,
      undefined,
      [
        ['braze.changeUserBraze', BRAZE_HASHED],
        ['appsFlyer.setAppsFlierCUID', undefined],
      ],
    ],
    [
      'only AppsFlyer hashes: AppsFlyer gets its hashed value, Braze the missing identifier',
      undefined,
      APPSFLYER,
      [
        ['appsFlyer.setAppsFlierCUID', APPSFLYER_HASHED],
        ['braze.changeUserBraze', undefined],
      ],
    ],
  ])('without an identifier but with an address, %s', async (_case, braze, appsFlyer, expected) => {
    const h = harness(braze, appsFlyer);
    await setCUID(h.deps, undefined, EMAIL);
    expect(adapterCalls(h)).toEqual(expected);
    expect(h.platform.console.texts('error')).toEqual([]);
  });

  it('takes a numeric identifier as its text', async () => {
    const h = harness(undefined, undefined);
    await setCUID(h.deps, 1234, '');
    expect(adapterCalls(h)).toEqual([
      ['appsFlyer.setAppsFlierCUID', '1234'],
      ['braze.changeUserBraze', '1234'],
    ]);
  });

  it('reports an adapter that fails with "Error: " and still makes the other call', async () => {
    const h = harness(undefined, undefined);
    h.analytics.setAppsFlierCUIDFn.fail(new Error('appsflyer down'));
    await setCUID(h.deps, CUID, '');
    await flushPromises();
    expect(adapterCalls(h).map(([call]) => call)).toEqual([
      'appsFlyer.setAppsFlierCUID',
      'braze.changeUserBraze',
    ]);
    expect(h.platform.console.texts('error')).toEqual(['Error: appsflyer down']);
  });
});

describe('setCUID with the real Braze and AppsFlyer adapters', () => {
  /** A debug build with both services on, so that the adapters' notices show as dialogs. */
  async function withAdapters() {
    const h = createHandlerHarness({
      extra: { debugEnabled: true, analytics: { Braze: { enabled: true }, appsFlyer: { devKey: 'k' } } },
    });
    const braze = createBrazeAdapter(h.context);
    const appsFlyer = createAppsFlyerAdapter(h.context, {
      relay: { log: () => undefined },
      controller: new AppController('https://order.example.com/'),
      links: createLinks(h.context, new AppController('https://order.example.com/')),
    });
    await appsFlyer.init();
    const deps = { ...h.deps, analytics: { ...h.deps.analytics, braze, appsFlyer } };
    const notices = () => h.platform.alert.shown.map((alert) => `${alert.title} - ${alert.message}`);
    return { h, deps, notices };
  }

  it.each<[string, unknown, unknown]>([
    ['no identifier', undefined, ''],
    ['no identifier and an address that is no text', undefined, 42],
  ])(
    'with %s, AppsFlyer says it has no identifier, and Braze changes no user',
    async (_case, cuid, email) => {
      const { h, deps, notices } = await withAdapters();
      await setCUID(deps, cuid, email);
      await flushPromises();
      expect(notices()).toContain('Prod - No CUID, therefore no appsFlier CUID was set');
      expect(h.platform.analytics.appsFlyer.calls.map(([call]) => call)).not.toContain('setCustomerUserId');
      expect(h.platform.analytics.braze.calls).toEqual([]);
    },
  );

  it('with an identifier, both services are told', async () => {
    const { h, deps } = await withAdapters();
    await setCUID(deps, 1234, '');
    await flushPromises();
    expect(h.platform.analytics.braze.calls).toEqual([['changeUser', '1234']]);
    expect(h.platform.analytics.appsFlyer.calls.filter(([call]) => call === 'setCustomerUserId')).toEqual([
      ['setCustomerUserId', '1234'],
    ]);
  });
});

describe('hashOptionsOf', () => {
  it.each<[string, unknown, ReturnType<typeof hashOptionsOf>]>([
    ['no hashId', undefined, undefined],
    ['options without hash', { options: { preHashPrefix: 'x' } }, undefined],
    ['hash only', { options: { hash: 'MD5' } }, { hash: 'MD5', preHashPrefix: '', postHashSuffix: '' }],
    [
      'every field',
      { options: { hash: 'SHA-1', preHashPrefix: 'a', postHashSuffix: 'b' } },
      { hash: 'SHA-1', preHashPrefix: 'a', postHashSuffix: 'b' },
    ],
  ])('%s', (_case, braze, expected) => {
    const h = createHandlerHarness({ extra: { hashId: { braze } } });
    const options = hashOptionsOf(h.context.config, 'braze');
    expect(options && Object.entries(options)).toEqual(expected && Object.entries(expected));
  });
});
