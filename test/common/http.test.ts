import { describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUT_MS, get, HttpStatusError, isGetFailure } from '../../src/common/http.ts';
import { createTestContext } from '../fakes/context.ts';
import { flushPromises, jsonResponse, textResponse } from '../fakes/index.ts';

const URL = 'https://order.example.com/params.json';

function setUp() {
  return createTestContext();
}

describe('get builds one request', () => {
  it('a GET with the JSON content type and a 30000 ms time-out by default', async () => {
    const { platform, context } = setUp();
    platform.http.on(URL, jsonResponse({}));
    await get(context, { url: URL });
    expect(platform.http.requests).toEqual([
      { method: 'GET', url: URL, headers: { 'Content-Type': 'application/json' }, timeoutMs: 30000 },
    ]);
    expect(DEFAULT_TIMEOUT_MS).toBe(30000);
  });

  it.each([
    [
      'adds the caller’s headers',
      { Accept: 'text/html' },
      { 'Content-Type': 'application/json', Accept: 'text/html' },
    ],
    [
      'lets the caller’s "Content-Type" win',
      { 'Content-Type': 'text/plain' },
      { 'Content-Type': 'text/plain' },
    ],
    [
      'matches header names whatever their case',
      { 'content-type': 'text/plain' },
      { 'content-type': 'text/plain' },
    ],
  ])('%s', async (_case, headers, expected) => {
    const { platform, context } = setUp();
    platform.http.on(URL, jsonResponse({}));
    await get(context, { url: URL, headers, timeout: 500, showLoader: true });
    expect(platform.http.requests.map((r) => [r.headers, r.timeoutMs])).toEqual([[expected, 500]]);
  });
});

describe('get answers', () => {
  it.each([
    [
      'a JSON document, parsed',
      jsonResponse({ mobileApp: { minimalRequiredVersion: '2.0.0' } }),
      { mobileApp: { minimalRequiredVersion: '2.0.0' } },
    ],
    ['an error page with status 200, as text', textResponse('<html>Oops</html>'), '<html>Oops</html>'],
    ['JSON served as text, parsed', textResponse('{"hash":"abc"}'), { hash: 'abc' }],
    [
      'a JSON content type over a body that is no JSON, as text',
      { ...jsonResponse({}), body: 'not json' },
      'not json',
    ],
    ['an empty body, as text', textResponse('', 204), ''],
    ['status 299 as success', jsonResponse({ ok: true }, 299), { ok: true }],
  ])('%s', async (_case, response, expected) => {
    const { platform, context } = setUp();
    platform.http.on(URL, response);
    expect(await get(context, { url: URL })).toEqual(expected);
    expect(platform.console.lines).toEqual([]);
  });

  it.each([
    [404, jsonResponse({ hash: 'abc' }, 404)],
    [500, textResponse('Internal error', 500)],
    [199, textResponse('', 199)],
    [304, textResponse('', 304)],
  ])('status %i gives the failure record, whatever the body', async (status, response) => {
    const { platform, context } = setUp();
    platform.http.on(URL, response);
    const result = await get(context, { url: URL });
    expect(Object.keys(result as object)).toEqual(['error']);
    const { error } = result as { error: HttpStatusError };
    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error.status).toBe(status);
    expect(platform.console.lines.map((l) => [l.level, l.args])).toEqual([
      ['error', ['HTTP GET error :: ', error]],
    ]);
  });

  it.each([
    ['a broken connection', new TypeError('fetch failed')],
    ['an invalid address', new TypeError('Invalid URL')],
  ])('%s gives the client’s failure in the failure record', async (_case, failure) => {
    const { platform, context } = setUp();
    platform.http.failOn(URL, failure);
    const result = await get(context, { url: URL });
    expect(result).toEqual({ error: failure });
    expect((result as { error: unknown }).error).toBe(failure);
    expect(platform.console.lines.map((l) => [l.level, l.args])).toEqual([
      ['error', ['HTTP GET error :: ', failure]],
    ]);
  });

  it('a client that rejects with nothing still leaves a failure in `error`', async () => {
    const { platform, context } = setUp();
    platform.http.failOn(URL, undefined);
    const result = await get(context, { url: URL });
    expect(isGetFailure(result)).toBe(true);
    expect((result as { error: unknown }).error).toBeInstanceOf(Error);
  });

  it('no answer within 30000 ms gives the failure record at 30000 ms, not before', async () => {
    const { platform, context } = setUp();
    platform.http.hold(URL);
    let result: unknown = 'pending';
    void get(context, { url: URL }).then((r) => (result = r));
    await platform.clock.advance(29_999);
    expect(result).toBe('pending');
    await platform.clock.advance(1);
    expect(isGetFailure(result)).toBe(true);
    expect((result as { error: Error }).error.name).toBe('TimeoutError');
    expect(platform.console.texts('error')).toHaveLength(1);
  });

  it('returns to its caller at once and finishes when the answer arrives', async () => {
    const { platform, context } = setUp();
    platform.http.hold(URL);
    let result: unknown = 'pending';
    void get(context, { url: URL }).then((r) => (result = r));
    await flushPromises();
    expect(result).toBe('pending');
    platform.http.answerHeld(URL, jsonResponse({ hash: 'h1' }));
    await flushPromises();
    expect(result).toEqual({ hash: 'h1' });
  });
});

describe('isGetFailure', () => {
  it.each([
    [{ error: new Error('x') }, true],
    [{ error: 'timeout' }, true],
    [{ error: null }, false],
    [{ error: '' }, false],
    [{ hash: 'abc' }, false],
    [null, false],
    ['error', false],
    [undefined, false],
  ])('%o: %o', (result, expected) => {
    expect(isGetFailure(result)).toBe(expected);
  });
});
