import type { ConsolePort, HttpPort } from '../platform/index.ts';
import { HttpStatusError, isSuccessStatus } from './http.ts';

/** What `sendRemoteLog` needs of the shell. A `ShellContext` is one. */
export interface RemoteLogEnv {
  readonly config: { text(path: string): string | undefined };
  readonly platform: { readonly http: HttpPort };
  readonly console: ConsolePort;
}

/**
 * Posts one record, whole, as JSON to the log collector at `{extra.wruec}/v1/log`. No time-out and
 * no retry: callers do not wait for it. Any failure writes "Failed to send log" and the failure to
 * the console, and the record is lost. Never rejects.
 */
export async function sendRemoteLog(ctx: RemoteLogEnv, record: unknown): Promise<void> {
  try {
    const base = ctx.config.text('extra.wruec');
    if (base === undefined) throw new TypeError('No log collector address: extra.wruec is not set');
    const url = `${base}/v1/log`;
    const response = await ctx.platform.http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    });
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(response.status, url);
  } catch (failure) {
    ctx.console.error('Failed to send log', failure);
  }
}
