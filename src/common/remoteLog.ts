import type { ConsolePort, HttpPort } from '../platform/index.ts';
import { DEFAULT_TIMEOUT_MS, HttpStatusError, isSuccessStatus } from './http.ts';

/** What `sendRemoteLog` needs of the shell. A `ShellContext` is one. */
export interface RemoteLogEnv {
  readonly config: { text(path: string): string | undefined };
  readonly platform: { readonly http: HttpPort };
  readonly console: ConsolePort;
}

/** Posts on their way to the collector at one time; a phone's HTTP stack queues the rest likewise. */
export const MAX_POSTS_IN_FLIGHT = 4;
/** Records waiting for a free post; past this the oldest waiting one is dropped. */
export const MAX_WAITING_RECORDS = 256;
/** The longest one post may take: the same bound as any other request of the shell's own. */
export const REMOTE_LOG_TIMEOUT_MS = DEFAULT_TIMEOUT_MS;

interface WaitingRecord {
  url: string;
  body: string;
  done(): void;
}

/** The posts of one HTTP client: how many are on their way, the records waiting, those dropped. */
interface Outbox {
  inFlight: number;
  waiting: WaitingRecord[];
  dropped: number;
}

// One outbox per HTTP client, so that every shell built on the same client shares the bound.
const outboxes = new WeakMap<HttpPort, Outbox>();

function outboxOf(http: HttpPort): Outbox {
  let outbox = outboxes.get(http);
  if (!outbox) {
    outbox = { inFlight: 0, waiting: [], dropped: 0 };
    outboxes.set(http, outbox);
  }
  return outbox;
}

async function post(ctx: RemoteLogEnv, record: WaitingRecord): Promise<void> {
  try {
    const response = await ctx.platform.http.request({
      method: 'POST',
      url: record.url,
      headers: { 'Content-Type': 'application/json' },
      body: record.body,
      timeoutMs: REMOTE_LOG_TIMEOUT_MS,
    });
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(response.status, record.url);
  } catch (failure) {
    ctx.console.error('Failed to send log', failure);
  }
}

/** Starts waiting records while posts are free. Drops since the last start are told once, with their count. */
function pump(ctx: RemoteLogEnv, outbox: Outbox): void {
  while (outbox.inFlight < MAX_POSTS_IN_FLIGHT && outbox.waiting.length > 0) {
    if (outbox.dropped > 0) {
      const count = outbox.dropped;
      outbox.dropped = 0;
      ctx.console.error(
        'Failed to send log',
        new Error(
          `${count} log record${count === 1 ? ' was' : 's were'} dropped unsent: more than ${MAX_WAITING_RECORDS} were waiting for the collector`,
        ),
      );
    }
    const record = outbox.waiting.shift()!;
    outbox.inFlight += 1;
    void post(ctx, record).finally(() => {
      outbox.inFlight -= 1;
      record.done();
      pump(ctx, outbox);
    });
  }
}

/**
 * Posts one record, whole, as JSON to the log collector at `{extra.wruec}/v1/log`, with no retry.
 * At most {@link MAX_POSTS_IN_FLIGHT} posts are on their way at once, each for at most
 * {@link REMOTE_LOG_TIMEOUT_MS}; the records behind them wait in order, and past
 * {@link MAX_WAITING_RECORDS} the oldest waiting one is dropped, so that a collector that never
 * answers holds neither sockets nor memory without end. Any failure writes "Failed to send log" and
 * the failure to the console, and the record is lost. Resolves once the record's post has ended (or
 * the record was dropped); never rejects, and callers do not wait for it.
 */
export function sendRemoteLog(ctx: RemoteLogEnv, record: unknown): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      const base = ctx.config.text('extra.wruec');
      if (base === undefined) throw new TypeError('No log collector address: extra.wruec is not set');
      const body = JSON.stringify(record);
      const outbox = outboxOf(ctx.platform.http);
      outbox.waiting.push({ url: `${base}/v1/log`, body, done: resolve });
      if (outbox.waiting.length > MAX_WAITING_RECORDS) {
        outbox.dropped += 1;
        outbox.waiting.shift()!.done();
      }
      pump(ctx, outbox);
    } catch (failure) {
      ctx.console.error('Failed to send log', failure);
      resolve();
    }
  });
}
