import type { Clock, HttpPort, HttpRequest, HttpResponse } from '../../src/platform/index.ts';
import type { CallLog } from './callLog.ts';

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

interface Held {
  request: HttpRequest;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

export function textResponse(body: string, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'text/html' }, body };
}

/**
 * An HTTP client answering from routes keyed by address. An address without a route fails like an
 * unreachable host. `hold(url)` keeps matching requests pending until the test answers them; a held
 * request with a time-out fails when the fake clock passes it, as the real client does.
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly heldUrls = new Set<string>();
  private readonly heldRequests: Held[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly log?: CallLog,
  ) {}

  /** Answers requests to `url` with `response` (or what `route(request)` gives). */
  on(url: string, response: HttpResponse | Route): this {
    this.routes.set(url, typeof response === 'function' ? response : () => response);
    return this;
  }

  /** Requests to `url` fail with `error` (a broken connection). */
  failOn(url: string, error: Error = new TypeError('fetch failed')): this {
    return this.on(url, () => {
      throw error;
    });
  }

  /** Requests to `url` stay pending (or time out by the clock) until answered with `answerHeld`. */
  hold(url: string): this {
    this.heldUrls.add(url);
    return this;
  }

  release(url: string): this {
    this.heldUrls.delete(url);
    return this;
  }

  get held(): readonly HttpRequest[] {
    return this.heldRequests.map((h) => h.request);
  }

  /** Answers the oldest held request to `url`. */
  answerHeld(url: string, response: HttpResponse): void {
    this.takeHeld(url).resolve(response);
  }

  /** Fails the oldest held request to `url`. */
  failHeld(url: string, error: unknown = new TypeError('fetch failed')): void {
    this.takeHeld(url).reject(error);
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    this.log?.record('http', 'request', [request.method, request.url]);
    if (this.heldUrls.has(request.url)) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const held: Held = { request, resolve, reject };
        this.heldRequests.push(held);
        if (request.timeoutMs !== undefined) {
          this.clock.setTimeout(() => {
            const index = this.heldRequests.indexOf(held);
            if (index < 0) return;
            this.heldRequests.splice(index, 1);
            reject(new DOMException('The operation was aborted due to timeout', 'TimeoutError'));
          }, request.timeoutMs);
        }
      });
    }
    const route = this.routes.get(request.url);
    if (!route) return Promise.reject(new TypeError(`fetch failed: no route for ${request.url}`));
    try {
      return Promise.resolve(route(request));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private takeHeld(url: string): Held {
    const index = this.heldRequests.findIndex((h) => h.request.url === url);
    const [held] = index >= 0 ? this.heldRequests.splice(index, 1) : [];
    if (!held) throw new Error(`no held request to ${url}`);
    return held;
  }
}
