import type { HttpPort } from '../../platform/index.ts';
import { createFetchHttp } from '../node/fetchHttp.ts';

/**
 * The most an answer's body may hold. The shell's documents are a few kilobytes; a server that
 * streams without end would otherwise fill the memory before the time-out ends the request.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface DesktopHttpOptions {
  /** The longest any request may take; shorter time-outs of the shell stay as they are. */
  timeoutLimitMs?: number;
  maxBodyBytes?: number;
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

/** The desktop's HTTP port: Node's fetch with a bound on every body and, when given, on every time-out. */
export function createDesktopHttp(options: DesktopHttpOptions = {}): HttpPort {
  const http = createFetchHttp(fetchWithBodyLimit(options.maxBodyBytes ?? MAX_BODY_BYTES));
  const limit = options.timeoutLimitMs;
  if (limit === undefined) return http;
  return {
    request: (request) =>
      http.request({ ...request, timeoutMs: Math.min(request.timeoutMs ?? limit, limit) }),
  };
}
