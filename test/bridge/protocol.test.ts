import { describe, expect, expectTypeOf, it } from 'vitest';
import type { BridgeHandlerSet } from '../../src/bridge/BridgeHandlerSet.ts';
import {
  conforms,
  CUSTOM_EVENT_DATA,
  ECOMMERCE_ARGUMENTS,
  NOTICES,
  PROTOCOL_VERSION,
  noticeConforms,
  noticeOf,
  readRequest,
  REQUEST_NAMES,
  REQUESTS,
  requestText,
  writeRequest,
  type LocationPosition,
  type NoticeData,
  type RequestFields,
  type RequestName,
  type Shape,
} from '../../src/bridge/protocol.ts';
import type { LocationObject } from '../../src/platform/index.ts';
import { readFile } from 'node:fs/promises';
import { protocolFingerprint, readProtocolLock } from '../../scripts/protocolLock.ts';
import { readProtocolReference, renderProtocolReference } from '../../scripts/protocolReference.ts';
import { HANDLER_NAMES } from './recordingHandlers.ts';

describe('the protocol description', () => {
  it('names, for each request, an operation of the handler set, each operation once', () => {
    const operations = REQUEST_NAMES.map((name) => REQUESTS[name].operation);
    expect([...operations].sort()).toEqual([...HANDLER_NAMES].sort());
    expectTypeOf<(typeof REQUESTS)[RequestName]['operation']>().toEqualTypeOf<
      Exclude<keyof BridgeHandlerSet, 'webView'>
    >();
  });

  it('answers requests only with notices', () => {
    const answers = REQUEST_NAMES.flatMap((name) => [...REQUESTS[name].answers]);
    expect(answers.filter((answer) => !Object.hasOwn(NOTICES, answer))).toEqual([]);
  });

  it("types the location notice so that the location service's record fits it", () => {
    expectTypeOf<LocationObject>().toExtend<NoticeData['LOCATION_GRANTED']>();
    expectTypeOf<LocationPosition>().toExtend<LocationObject>();
  });

  it('keeps no request with a top-level `data` beside fields inside `data`', () => {
    for (const name of REQUEST_NAMES) {
      const fields = REQUESTS[name].fields as readonly { name: string; at: string }[];
      const both =
        fields.some((f) => f.at === 'data') && fields.some((f) => f.at === 'top' && f.name === 'data');
      expect(both, name).toBe(false);
    }
  });
});

describe('writing and reading a request', () => {
  // The text the page posts, and the arguments the shell reads from it, for each request.
  const cases: { [N in RequestName]: [RequestFields[N], string, unknown[]] } = {
    WEB_VIEW_LOADED: [{}, '{"event":"WEB_VIEW_LOADED"}', []],
    ASK_FOR_USER_LOCATION: [{}, '{"event":"ASK_FOR_USER_LOCATION"}', []],
    ASK_PUSH_NOTIFICATIONS: [{}, '{"event":"ASK_PUSH_NOTIFICATIONS"}', []],
    ASK_TO_RATE_APP: [{}, '{"event":"ASK_TO_RATE_APP"}', []],
    OPEN_NATIVE_BROWSER: [
      { url: 'https://a.test/' },
      '{"event":"OPEN_NATIVE_BROWSER","data":{"url":"https://a.test/"}}',
      ['https://a.test/'],
    ],
    ANALYTICS_EVENT: [
      { environmentData: { x: 1 }, analyticsType: 'PAGE_VIEW_EVENT', data: { page_path: '/' } },
      '{"event":"ANALYTICS_EVENT","analyticsType":"PAGE_VIEW_EVENT","data":{"page_path":"/"},"environmentData":{"x":1}}',
      ['PAGE_VIEW_EVENT', undefined, { page_path: '/' }, { x: 1 }],
    ],
    ANALYTICS_EVENT_V2: [
      { analyticsProvider: 'p' },
      '{"event":"ANALYTICS_EVENT_V2","analyticsProvider":"p"}',
      ['p', undefined],
    ],
    INIT_EXTERNAL_URLS: [
      { urls: ['/x/'] },
      '{"event":"INIT_EXTERNAL_URLS","data":{"urls":["/x/"]}}',
      [['/x/']],
    ],
    SET_CUID: [
      { email: 'a@b.test', CUID: 'c' },
      '{"event":"SET_CUID","data":{"CUID":"c","email":"a@b.test"}}',
      ['c', 'a@b.test'],
    ],
    ENABLE_FIREBASE_ANALYTICS: [
      { isOn: false },
      '{"event":"ENABLE_FIREBASE_ANALYTICS","data":{"isOn":false}}',
      [false],
    ],
    UNRECOVERABLE_SERVER_ERROR: [
      { error: 'down' },
      '{"event":"UNRECOVERABLE_SERVER_ERROR","data":{"error":"down"}}',
      ['down'],
    ],
    APP_RELOAD: [{}, '{"event":"APP_RELOAD"}', []],
    LOG_TO_CONSOLE: [{ data: 'line' }, '{"event":"LOG_TO_CONSOLE","data":"line"}', ['line']],
  };

  it.each(REQUEST_NAMES)('%s: the text has each field where the shell reads it', (name) => {
    const [fields, text, args] = cases[name] as [never, string, unknown[]];
    expect(requestText(name, fields)).toBe(text);
    expect(readRequest(name, JSON.parse(text))).toEqual(args);
  });

  it('leaves absent fields out, keeps a `data` record for fields inside it', () => {
    expect(writeRequest('SET_CUID', { CUID: 'c', email: undefined })).toEqual({
      event: 'SET_CUID',
      data: { CUID: 'c' },
    });
    expect(writeRequest('LOG_TO_CONSOLE', { data: undefined })).toEqual({ event: 'LOG_TO_CONSOLE' });
  });

  it.each<[string, unknown, unknown[]]>([
    ['an inherited member is absent', { data: Object.create({ CUID: 'x' }) as object }, [undefined, '']],
    ['`data` that is no record', { data: 'CUID' }, [undefined, '']],
    ['a message that is no record', 42, [undefined, '']],
    ['an e-mail of false', { data: { CUID: 'c', email: false } }, ['c', '']],
  ])('reading SET_CUID: %s', (_title, message, args) => {
    expect(readRequest('SET_CUID', message)).toEqual(args);
  });
});

describe('shapes', () => {
  const record: Shape = {
    kind: 'record',
    fields: [
      { name: 'a', shape: { kind: 'text' } },
      {
        name: 'b',
        shape: { kind: 'oneOf', options: [{ kind: 'number' }, { kind: 'null' }] },
        optional: true,
      },
    ],
  };
  it.each<[unknown, boolean]>([
    [{ a: 'x' }, true],
    [{ a: 'x', b: 1 }, true],
    [{ a: 'x', b: null }, true],
    [{ a: 'x', b: '1' }, false],
    [{ b: 1 }, false],
    [{ a: 'x', c: 1 }, false],
    [['x'], false],
    [null, false],
  ])('a closed record with an optional field: %j conforms: %s', (value, expected) => {
    expect(conforms(record, value)).toBe(expected);
  });

  const purchase = ECOMMERCE_ARGUMENTS.sendPurchaseEvent;
  const item = { id: 'm', price: 950, quantity: 2, title: { en: 'Margherita' } };
  it.each<[string, unknown, boolean]>([
    ['a whole purchase', [[item], { id: 'o-1', revenue: '19.00' }, { currency: 'EUR' }], true],
    ['arguments left out from the end', [[item]], true],
    ['no arguments', [], true],
    ['one argument too many', [[item], {}, {}, {}], false],
    ['a price as a text', [[{ ...item, price: '9.50' }]], false],
    ['a misspelt field of an item', [[{ ...item, quantiy: 2 }]], false],
    ['a title that is no record of texts', [[{ ...item, title: ['Margherita'] }]], false],
    ['items that are no list', [item], false],
  ])("a purchase's arguments: %s", (_title, value, expected) => {
    expect(conforms(purchase, value)).toBe(expected);
  });

  it('a custom event keeps fields of its own; a cart maps item ids to lists of lines', () => {
    expect(conforms(CUSTOM_EVENT_DATA, { category: 'account', extra: [1] })).toBe(true);
    expect(conforms(CUSTOM_EVENT_DATA, { category: 7 })).toBe(false);
    const cart = ECOMMERCE_ARGUMENTS.sendViewCartEvent.items[1].shape;
    expect(conforms(cart, { items: { m: [{ itemId: 'm', price: 950 }] }, serverGrandTotal: 950 })).toBe(true);
    expect(conforms(cart, { items: { m: { itemId: 'm' } } })).toBe(false);
  });

  it.each<[unknown, boolean]>([
    [{ eventName: 'MOBILE_PUSH_DENIED', dataObject: null }, true],
    [{ eventName: 'MOBILE_PUSH_DENIED' }, false],
    [{ eventName: 'MOBILE_PUSH_CLICKED' }, true],
    [{ eventName: 'SPLASH_SCREEN_HIDDEN', dataObject: { version: '1' } }, true],
    [{ eventName: 'SPLASH_SCREEN_HIDDEN', dataObject: {} }, false],
    [{ eventName: 'LOCATION_NOT_GRANTED', dataObject: { extra: 1 } }, false],
  ])('notice %j conforms: %s', (envelope, expected) => {
    expect(noticeConforms(noticeOf(envelope)!)).toBe(expected);
  });

  it.each<unknown>([
    'LOCATION_GRANTED',
    { eventName: 'location_granted' },
    { eventName: 'WEB_VIEW_LOADED' },
    { event: 'LOCATION_GRANTED' },
    [{ eventName: 'PING_JS' }],
    Object.create({ eventName: 'PING_JS' }),
    null,
  ])('%j is no notice of the shell', (value) => {
    expect(noticeOf(value)).toBeUndefined();
  });
});

it('the protocol reference in the repository is the one the description gives (`npm run protocol:reference`)', async () => {
  expect(await readProtocolReference()).toBe(await renderProtocolReference());
});

describe("the protocol's version", () => {
  it("is the web client package's version", async () => {
    const manifest = JSON.parse(
      await readFile(new URL('../../web-client/package.json', import.meta.url), 'utf8'),
    );
    expect((manifest as { version: string }).version).toBe(PROTOCOL_VERSION);
  });

  it('stands for the description of the messages as they are: a change to one comes with a new version', async () => {
    const lock = await readProtocolLock();
    expect(lock?.version, 'run `npm run protocol:reference` to record the new version').toBe(
      PROTOCOL_VERSION,
    );
    expect(
      lock?.fingerprint,
      `the requests or notices changed under version ${PROTOCOL_VERSION}: raise PROTOCOL_VERSION and the package's version, then run \`npm run protocol:reference\``,
    ).toBe(protocolFingerprint());
  });

  it('changes with what a message holds, not with the wording of its description', () => {
    const before = protocolFingerprint();
    const field = REQUESTS.SET_CUID.fields[1] as { reading: string; description: string };
    const { reading, description } = field;
    try {
      field.description = 'other words';
      expect(protocolFingerprint()).toBe(before);
      field.reading = 'asIs';
      expect(protocolFingerprint()).not.toBe(before);
    } finally {
      Object.assign(field, { reading, description });
    }
    const argument = ECOMMERCE_ARGUMENTS.sendPurchaseEvent.items[1].shape.fields[2] as { optional: boolean };
    try {
      argument.optional = false;
      expect(protocolFingerprint()).not.toBe(before);
    } finally {
      argument.optional = true;
    }
    expect(protocolFingerprint()).toBe(before);
  });
});
