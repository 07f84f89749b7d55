import type { HttpPort } from '../../../platform/index.ts';
import { createFetchHttp } from '../../node/fetchHttp.ts';
import { describeFailure } from '../transcript/failureText.ts';
import { documentWarning } from './serverDocuments.ts';
import type { PlatformRecorder } from './serviceEnv.ts';

/**
 * The most an answer's body may hold. The shell's documents are a few kilobytes; a server that
 * streams without end would otherwise fill the memory before the time-out ends the request.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface DesktopHttpOptions {
  /** The longest any request may take; shorter time-outs of the shell stay as they are. */
  timeoutLimitMs?: number;
  maxBodyBytes?: number;
  /** Hears each request once it has ended: method, address, status or failure, milliseconds. */
  record?: PlatformRecorder;
  /** Told once per address when a server document's answer is no JSON. */
  warn?: (line: string) => void;
}

/** A request that got no complete answer; its message names the method, the address and why. */
export class HttpRequestError extends Error {
  override readonly name = 'HttpRequestError';

  constructor(
    readonly method: string,
    readonly url: string,
    readonly reason: string,
  ) {
    super(`${method} ${url} failed: ${reason}`);
  }
}

/** Statuses whose answers have no body, which a `Response` refuses to be built with. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** Fetch whose answers fail to read once their body passes `maxBytes`; the connection is then dropped. */
export function fetchWithBodyLimit(maxBytes: number, fetchImpl: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const response = await fetchImpl(input, init);
    if (!response.body || NULL_BODY_STATUSES.has(response.status)) return response;
    const tooLarge = () => new RangeError(`The answer of ${response.url} is larger than ${maxBytes} bytes`);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body.cancel().catch(() => undefined);
      throw tooLarge();
    }
    let received = 0;
    const limited = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          if (received > maxBytes) controller.error(tooLarge());
          else controller.enqueue(chunk);
        },
      }),
    );
    return new Response(limited, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * The desktop's HTTP port: Node's fetch with a bound on every body and, when given, on every
 * time-out. Each request is reported when it ends, and a failure names the address that failed.
 */
export function createDesktopHttp(options: DesktopHttpOptions = {}): HttpPort {
  const http = createFetchHttp(fetchWithBodyLimit(options.maxBodyBytes ?? MAX_BODY_BYTES));
  const limit = options.timeoutLimitMs;
  const record = options.record ?? (() => undefined);
  const warned = new Set<string>();
  return {
    async request(request) {
      const started = performance.now();
      const elapsed = () => Math.round(performance.now() - started);
      const limited =
        limit === undefined
          ? request
          : { ...request, timeoutMs: Math.min(request.timeoutMs ?? limit, limit) };
      try {
        const response = await http.request(limited);
        record('http', 'request', [request.method, request.url, response.status, elapsed()]);
        const warning = options.warn && documentWarning(request.url, response.status, response.body);
        if (warning && !warned.has(request.url)) {
          warned.add(request.url);
          options.warn?.(warning);
        }
        return response;
      } catch (error) {
        const failure = new HttpRequestError(request.method, request.url, describeFailure(error));
        record('http', 'request', [request.method, request.url, failure.reason, elapsed()]);
        throw failure;
      }
    },
  };
}
