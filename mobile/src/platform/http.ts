import type { HttpPort, HttpRequest, HttpResponse } from '../../../src/platform/index.ts';

/**
 * The HTTP port on React Native's `fetch`. Every answer resolves, error statuses included; no
 * connection, an invalid address or the time-out rejects. The time-out covers the whole answer,
 * body included. React Native has no `AbortSignal.timeout`, hence the timer.
 */
export function createHttp(fetchImpl: typeof fetch = fetch): HttpPort {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer =
        request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          ...(request.body === undefined ? {} : { body: request.body }),
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body: await response.text() };
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
