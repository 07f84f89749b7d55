import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTICE_NAMES, REQUEST_NAMES, isRequestName } from '../../src/bridge/messageNames.ts';
import { createWebAppComms } from '../../src/bridge/webAppComms.ts';
import { FakeConsole, flushPromises } from '../fakes/index.ts';
import { HANDLER_NAMES, recordingHandlers } from './recordingHandlers.ts';

const PAGE = 'https://order.example.com/menu';

/** The only lines the page-message handler may write. */
const ALLOWED_LINES: [string, RegExp][] = [
  ['error', /^Impossible to parse [\s\S]* from RJS$/],
  ['error', /^The RJS event [\s\S]* does not have a handler$/],
  ['error', /^The handler of the RJS request \w+ failed:/],
  ['warn', /^Dropped a message from RJS/],
];

function unexpectedLines(console: FakeConsole): string[] {
  return console.lines
    .filter((line) => !ALLOWED_LINES.some(([level, text]) => line.level === level && text.test(line.text)))
    .map((line) => `${line.level}: ${line.text.slice(0, 200)}`);
}

/** Writes a record member by member, so that keys such as "__proto__" reach the text as own keys. */
function recordText(entries: [string, string][]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

const hostileKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty'];
const fieldKeys = ['url', 'urls', 'CUID', 'email', 'isOn', 'error', 'analyticsType', 'analyticsEventName'];

const anyKey = fc.oneof(
  fc.constantFrom(...hostileKeys, ...fieldKeys, 'data', 'event'),
  fc.string({ maxLength: 8 }),
);

/** JSON texts of random values, whose records may carry hostile keys at any depth. */
const { jsonText } = fc.letrec<{ jsonText: string }>((tie) => ({
  jsonText: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
    fc.array(tie('jsonText'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc.array(fc.tuple(anyKey, tie('jsonText')), { maxLength: 4 }).map(recordText),
  ),
}));

const eventValue = fc.oneof(
  fc
    .constantFrom(...REQUEST_NAMES, ...NOTICE_NAMES, 'error', ...hostileKeys)
    .map((name) => JSON.stringify(name)),
  fc.constantFrom(...REQUEST_NAMES).map((name) => JSON.stringify(name.toLowerCase())),
  jsonText,
);

/** A page message: a record with some event, some data and some of the top-level fields. */
const pageMessage = fc
  .tuple(
    fc.option(eventValue, { nil: undefined }),
    fc.option(jsonText, { nil: undefined }),
    fc.array(fc.tuple(anyKey, jsonText), { maxLength: 4 }),
  )
  .map(([event, data, rest]) =>
    recordText([
      ...(event === undefined ? [] : [['event', event] as [string, string]]),
      ...(data === undefined ? [] : [['data', data] as [string, string]]),
      ...rest,
    ]),
  );

const sender = fc.oneof(
  { weight: 6, arbitrary: fc.constant<string | undefined>(PAGE) },
  { weight: 1, arbitrary: fc.constant<string | undefined>(undefined) },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 1, arbitrary: fc.webUrl() },
);

describe('page-message handler under random input', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  function setUp(behaviour: Parameters<typeof recordingHandlers>[0] = {}) {
    const console = new FakeConsole();
    const comms = createWebAppComms({ console, trustedOrigins: ['https://order.example.com'] });
    const handlers = recordingHandlers(behaviour);
    return { console, handlers, onMessage: comms.receiveMessageFromWebApp(handlers) };
  }

  it('random texts: never throws, calls at most one operation, writes only its own lines', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), pageMessage), sender, (text, url) => {
        const { console, handlers, onMessage } = setUp();
        onMessage({ nativeEvent: { data: text, url } });
        expect(handlers.calls.length).toBeLessThanOrEqual(1);
        expect(unexpectedLines(console)).toEqual([]);
        // A call and a line never come together: a served request writes nothing.
        expect(handlers.calls.length + console.lines.length).toBeGreaterThan(0);
        if (handlers.calls.length === 1) expect(console.lines).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });

  it('random records from the web app: a request name reaches its operation with well-formed defaults, any other gets one line', () => {
    fc.assert(
      fc.property(pageMessage, (text) => {
        const { console, handlers, onMessage } = setUp();
        onMessage({ nativeEvent: { data: text, url: PAGE } });
        const parsed = JSON.parse(text) as Record<string, unknown>;
        const event = Object.hasOwn(parsed, 'event') ? parsed.event : undefined;
        if (isRequestName(event)) {
          expect(console.lines).toEqual([]);
          expect(handlers.calls).toHaveLength(1);
          const [name, args] = handlers.calls[0]!;
          if (name === 'setCUID') expect([undefined, null, false]).not.toContain(args[1]);
          if (name === 'firebaseAnalyticsEvents') expect(typeof args[0]).toBe('boolean');
        } else {
          expect(handlers.calls).toEqual([]);
          expect(console.texts()).toHaveLength(1);
          expect(console.texts('error')[0]).toMatch(/^The RJS event [\s\S]* does not have a handler$/);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('operations that throw or reject at random: nothing escapes, every failure is logged', async () => {
    const failures = fc.array(fc.constantFrom('return', 'throw', 'reject', 'thenable that throws'), {
      minLength: HANDLER_NAMES.length,
      maxLength: HANDLER_NAMES.length,
    });
    await fc.assert(
      fc.asyncProperty(
        failures,
        fc.array(fc.constantFrom(...REQUEST_NAMES), { maxLength: 8 }),
        async (modes, requests) => {
          const behaviour = Object.fromEntries(
            HANDLER_NAMES.map((name, index) => [
              name,
              () => {
                const mode = modes[index];
                if (mode === 'throw') throw new Error(`${name} threw`);
                if (mode === 'reject') return Promise.reject(new Error(`${name} rejected`));
                if (mode === 'thenable that throws')
                  return {
                    then() {
                      throw new Error(`${name} then threw`);
                    },
                  };
                return undefined;
              },
            ]),
          );
          const { console, handlers, onMessage } = setUp(behaviour);
          for (const event of requests)
            onMessage({ nativeEvent: { data: JSON.stringify({ event }), url: PAGE } });
          await flushPromises();
          expect(handlers.calls).toHaveLength(requests.length);
          const failing = handlers.calls.filter(([name]) => modes[HANDLER_NAMES.indexOf(name)] !== 'return');
          expect(console.texts('error')).toHaveLength(failing.length);
          expect(unexpectedLines(console)).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
    await flushPromises();
    expect(unhandled).toEqual([]);
  });

  it.each([
    ['a huge text', 'x'.repeat(5_000_000)],
    ['a huge request field', JSON.stringify({ event: 'LOG_TO_CONSOLE', data: 'y'.repeat(5_000_000) })],
    [
      'deeply nested lists as data',
      `{"event":"LOG_TO_CONSOLE","data":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
    ],
    ['deeply nested lists as the event', `{"event":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['deeply nested records', `${'{"event":'.repeat(50_000)}1${'}'.repeat(50_000)}`],
    ['an unterminated deep nesting', '['.repeat(200_000)],
    [
      'a prototype-polluting record',
      '{"__proto__":{"event":"APP_RELOAD"},"constructor":{"prototype":{"event":"APP_RELOAD"}}}',
    ],
  ])('%s: handled without throwing, with one of its own lines or one call', (_case, text) => {
    const { console, handlers, onMessage } = setUp();
    expect(() => onMessage({ nativeEvent: { data: text, url: PAGE } })).not.toThrow();
    expect(unexpectedLines(console)).toEqual([]);
    expect(handlers.calls.length > 0 || console.lines.length > 0).toBe(true);
    expect(({} as Record<string, unknown>).event).toBeUndefined();
  });
});
