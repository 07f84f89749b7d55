import type { HttpPort, HttpRequest, HttpResponse } from '../../platform/index.ts';

/**
 * The HTTP port on Node's built-in `fetch`. Every answer resolves, error statuses included; no
 * connection, an invalid address or the time-out rejects. The time-out covers the whole answer,
 * body included. Redirects are followed.
 */
export function createFetchHttp(fetchImpl: typeof fetch = fetch): HttpPort {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        ...(request.timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(request.timeoutMs) }),
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: await response.text() };
    },
  };
}
