import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../../src/common/http.ts';
import { sendRemoteLog } from '../../src/common/remoteLog.ts';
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
      },
    ]);
    expect('timeoutMs' in platform.http.requests[0]!).toBe(false);
    expect(platform.console.lines).toEqual([]);
  });

  it('joins the collector address and "/v1/log" unchanged', async () => {
    const { platform, context } = createTestContext({ extra: { wruec: 'https://logs.example.com/' } });
    platform.http.on('https://logs.example.com//v1/log', jsonResponse({}));
    await sendRemoteLog(context, RECORD);
    expect(platform.http.requests.map((r) => r.url)).toEqual(['https://logs.example.com//v1/log']);
    expect(platform.console.lines).toEqual([]);
  });

  it('does not hold its caller up while the collector is slow', async () => {
    const { platform, context } = createTestContext();
    platform.http.hold(LOG_URL);
    let done = false;
    void sendRemoteLog(context, RECORD).then(() => (done = true));
    await platform.clock.advance(600_000);
    expect(done).toBe(false);
    expect(platform.http.held).toHaveLength(1);
    platform.http.answerHeld(LOG_URL, jsonResponse({}));
    await flushPromises();
    expect(done).toBe(true);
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
