/** One HTTP request. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Request body text (POST). */
  body?: string;
  /** When given, the request fails with a time-out once this many ms have passed without a complete answer. */
  timeoutMs?: number;
}

/** A complete HTTP answer, whatever its status. */
export interface HttpResponse {
  status: number;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
  /** The body as text. */
  body: string;
}

/**
 * An HTTP client. Resolves with every answer that arrives, error statuses included; rejects when no
 * complete answer arrives (no connection, an invalid address, the time-out).
 */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}
