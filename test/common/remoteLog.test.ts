import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../../src/common/http.ts';
import {
  MAX_POSTS_IN_FLIGHT,
  MAX_WAITING_RECORDS,
  REMOTE_LOG_TIMEOUT_MS,
  sendRemoteLog,
} from '../../src/common/remoteLog.ts';
import { createTestContext } from '../fakes/context.ts';
import { flushPromises, jsonResponse, textResponse, type FakePlatform } from '../fakes/index.ts';

const LOG_URL = 'https://logs.example.com/v1/log';
const RECORD = { event: 'push_clicked', version: '3.2.1', data: { id: 'n1', nested: [1, 2] } };

describe('sendRemoteLog', () => {
  it('posts the whole record as JSON, with the JSON content type and nothing else of its own', async () => {
    const { platform, context } = createTestContext();
    platform.http.on(LOG_URL, jsonResponse({}));
    await expect(sendRemoteLog(context, RECORD)).resolves.toBeUndefined();
    expect(platform.http.requests).toEqual([
      {
        method: 'POST',
        url: LOG_URL,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(RECORD),
        timeoutMs: REMOTE_LOG_TIMEOUT_MS,
      },
    ]);
    expect(platform.console.lines).toEqual([]);
  });

  it('joins the collector address and "/v1/log" unchanged', async () => {
    const { platform, context } = createTestContext({ extra: { wruec: 'https://logs.example.com/' } });
    platform.http.on('https://logs.example.com//v1/log', jsonResponse({}));
    await sendRemoteLog(context, RECORD);
    expect(platform.http.requests.map((r) => r.url)).toEqual(['https://logs.example.com//v1/log']);
    expect(platform.console.lines).toEqual([]);
  });

  it('gives a collector that does not answer the time-out, then writes the failure', async () => {
    const { platform, context } = createTestContext();
    platform.http.hold(LOG_URL);
    let done = false;
    void sendRemoteLog(context, RECORD).then(() => (done = true));
    await platform.clock.advance(REMOTE_LOG_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    expect(platform.http.held).toHaveLength(1);
    await platform.clock.advance(1);
    await flushPromises();
    expect(done).toBe(true);
    expect(platform.console.lines.map((l) => [l.args[0], (l.args[1] as Error).name])).toEqual([
      ['Failed to send log', 'TimeoutError'],
    ]);
  });

  it('keeps a few posts in flight, the rest waiting in order, and drops the oldest past the bound', async () => {
    const { platform, context } = createTestContext();
    platform.http.hold(LOG_URL);
    const extra = 3;
    const total = MAX_POSTS_IN_FLIGHT + MAX_WAITING_RECORDS + extra;
    const settled: number[] = [];
    for (let n = 0; n < total; n += 1) void sendRemoteLog(context, { n }).then(() => settled.push(n));
    await flushPromises();
    expect(platform.http.held).toHaveLength(MAX_POSTS_IN_FLIGHT);
    // The dropped ones are the oldest waiting: those right after the posts in flight.
    expect(settled).toEqual([4, 5, 6]);
    expect(platform.console.lines).toEqual([]);

    platform.http.release(LOG_URL).on(LOG_URL, jsonResponse({}));
    for (let n = 0; n < MAX_POSTS_IN_FLIGHT; n += 1) platform.http.answerHeld(LOG_URL, jsonResponse({}));
    await flushPromises();
    const bodies = platform.http.requests.map((r) => (JSON.parse(r.body!) as { n: number }).n);
    expect(bodies).toEqual([...Array(total).keys()].filter((n) => n < 4 || n >= 4 + extra));
    expect(settled).toHaveLength(total);
    expect(platform.console.lines.map((l) => [l.level, l.args[0], (l.args[1] as Error).message])).toEqual([
      [
        'error',
        'Failed to send log',
        `3 log records were dropped unsent: more than ${MAX_WAITING_RECORDS} were waiting for the collector`,
      ],
    ]);
  });

  it.each([
    ['a status outside 200 to 299', (p: FakePlatform) => p.http.on(LOG_URL, textResponse('busy', 503))],
    ['a broken connection', (p: FakePlatform) => p.http.failOn(LOG_URL)],
  ])('%s writes "Failed to send log" with the failure, and nothing more', async (_case, arrange) => {
    const { platform, context } = createTestContext();
    arrange(platform);
    await expect(sendRemoteLog(context, RECORD)).resolves.toBeUndefined();
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.console.lines).toHaveLength(1);
    const [line] = platform.console.lines;
    expect(line!.level).toBe('error');
    expect(line!.args[0]).toBe('Failed to send log');
    expect(line!.args[1]).toBeInstanceOf(Error);
  });

  it('a refused status carries the status', async () => {
    const { platform, context } = createTestContext();
    platform.http.on(LOG_URL, textResponse('', 404));
    await sendRemoteLog(context, RECORD);
    expect(platform.console.lines[0]!.args[1]).toEqual(new HttpStatusError(404, LOG_URL));
  });

  it.each([
    ['no collector address', { wruec: undefined }],
    ['a collector address that is no text', { wruec: 42 }],
  ])('%s fails without sending', async (_case, extra) => {
    const { platform, context } = createTestContext({ extra });
    await sendRemoteLog(context, RECORD);
    expect(platform.http.requests).toEqual([]);
    expect(platform.console.lines.map((l) => [l.level, l.args[0], (l.args[1] as Error).message])).toEqual([
      ['error', 'Failed to send log', 'No log collector address: extra.wruec is not set'],
    ]);
  });

  it('a record that cannot be written as JSON fails without sending', async () => {
    const { platform, context } = createTestContext();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await sendRemoteLog(context, { big: 1n });
    await sendRemoteLog(context, circular);
    expect(platform.http.requests).toEqual([]);
    expect(platform.console.lines.map((l) => [l.args[0], (l.args[1] as Error).name])).toEqual([
      ['Failed to send log', 'TypeError'],
      ['Failed to send log', 'TypeError'],
    ]);
  });
});
