import { inspect } from 'node:util';

/**
 * A failure and its causes on one line, without the stack: "TypeError: fetch failed, caused by
 * SocketError: other side closed". A console line says what failed; a stack says where in the
 * shell, which is no help to the page's developer reading the log.
 */
export function describeFailure(failure: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = failure;
  while (current !== undefined && current !== null && !seen.has(current) && parts.length < 5) {
    seen.add(current);
    if (typeof current === 'object' && 'message' in current) {
      const { name, message } = current as { name?: unknown; message?: unknown };
      parts.push(`${typeof name === 'string' && name !== '' ? name : 'Error'}: ${String(message)}`);
      current = (current as { cause?: unknown }).cause;
    } else {
      parts.push(typeof current === 'string' ? current : inspect(current, { breakLength: Infinity }));
      break;
    }
  }
  return parts.join(', caused by ');
}
