import type { ConsolePort, HttpPort, HttpResponse } from '../platform/index.ts';

/** What `get` needs of the shell. A `ShellContext` is one. */
export interface HttpEnv {
  readonly platform: { readonly http: HttpPort };
  readonly console: ConsolePort;
}

export interface GetRequest {
  /** Full address of the document. */
  url: string;
  /** Extra request headers; each replaces a default of the same name. */
  headers?: Record<string, string>;
  /** Ms after which the request counts as failed; 30000 when not given. */
  timeout?: number;
  /** Accepted for callers that pass it; nothing is shown. */
  showLoader?: boolean;
}

/** The result of a failed `get`: the failure as the HTTP client reported it. */
export interface GetFailure {
  error: unknown;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** A complete answer whose status is outside 200 to 299; the message names the address when known. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';

  constructor(
    readonly status: number,
    url?: string,
  ) {
    super(`Request failed with status code ${status}${url === undefined ? '' : ` from ${url}`}`);
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Whether a `get` result is the failure record. */
export function isGetFailure(result: unknown): result is GetFailure {
  return (
    typeof result === 'object' &&
    result !== null &&
    Object.hasOwn(result, 'error') &&
    !!(result as GetFailure).error
  );
}

const DEFAULT_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/** The defaults with the caller's headers over them; header names match whatever their case. */
function requestHeaders(extra: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  const overridden = new Set(Object.keys(extra ?? {}).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(DEFAULT_HEADERS)) {
    if (!overridden.has(name.toLowerCase())) headers[name] = value;
  }
  return { ...headers, ...extra };
}

// A body counts as JSON when it parses, whatever the content type says: static hosts often serve
// JSON documents as text, and an error page served with a JSON type is still text.
function parseBody(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    return response.body;
  }
}

/**
 * Fetches a document: the parsed body when it is JSON, else its text. Any failure (no connection,
 * no complete answer within the time-out, a status outside 200 to 299, an invalid address) writes
 * "HTTP GET error :: " and the failure to the console and gives `{ error }`. Never rejects.
 */
export async function get(ctx: HttpEnv, request: GetRequest): Promise<unknown> {
  try {
    const response = await ctx.platform.http.request({
      method: 'GET',
      url: request.url,
      headers: requestHeaders(request.headers),
      timeoutMs: request.timeout ?? DEFAULT_TIMEOUT_MS,
    });
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(response.status, request.url);
    return parseBody(response);
  } catch (failure) {
    // Callers only test whether `error` is set, so even a client that rejects with nothing must
    // leave a failure there.
    const error: unknown = failure || new Error('HTTP request failed');
    ctx.console.error('HTTP GET error :: ', error);
    return { error } satisfies GetFailure;
  }
}
