/**
 * The seal on the page's messages. Some Android web views report, for a message posted from a frame,
 * the address of the top page instead of the frame's own; an advert or payment frame inside the web
 * app would then pass the sender check. The main frame's early script therefore replaces the page's
 * `window.ReactNativeWebView.postMessage` with one that puts this run's seal in front of every text;
 * a frame of another origin cannot reach the main frame's function or read the seal. The shell drops
 * every message without the seal, before any handler, and takes the seal off before the bridge reads
 * the text. The seal is random for each run, made from the platform's random UUIDs, and is written
 * nowhere but into the early script.
 */
import type { CryptoPort, WebViewMessageEvent } from '../platform/index.ts';

const SEAL_MARK = 'shellseal:';
/** Any run's seal in front of a text. */
export const SEAL_SHAPE = /^shellseal:[0-9a-f]{64}:/;

/** The warning for a message without this run's seal; it names neither the seal nor the text. */
export const UNSEALED_MESSAGE_WARNING =
  'Dropped a message from RJS without the bridge seal: it was not posted by the main frame of the web app';

export type OpenedMessage = { sealed: true; event: WebViewMessageEvent } | { sealed: false };

export interface MessageSeal {
  /** What the early script puts in front of every text the page posts. */
  readonly prefix: string;
  /** The message with the seal taken off, or `sealed: false` when it does not carry this run's seal. */
  open(event: WebViewMessageEvent): OpenedMessage;
}

/** Two random UUIDs, 244 random bits, as 64 hexadecimal digits. Never derived from the device id. */
export function createMessageSeal(crypto: Pick<CryptoPort, 'randomUUID'>): MessageSeal {
  const secret = `${crypto.randomUUID()}${crypto.randomUUID()}`.replace(/-/g, '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(secret)) throw new Error('The random UUIDs of the platform are malformed');
  const prefix = `${SEAL_MARK}${secret}:`;
  return Object.freeze({
    prefix,
    open(event: WebViewMessageEvent): OpenedMessage {
      const nativeEvent = (event as { nativeEvent?: unknown } | null | undefined)?.nativeEvent;
      if (typeof nativeEvent !== 'object' || nativeEvent === null) return { sealed: false };
      const { data, url } = nativeEvent as { data?: unknown; url?: unknown };
      if (typeof data !== 'string' || !data.startsWith(prefix)) return { sealed: false };
      const opened: WebViewMessageEvent['nativeEvent'] = { data: data.slice(prefix.length) };
      if (typeof url === 'string') opened.url = url;
      return { sealed: true, event: { nativeEvent: opened } };
    },
  });
}

/**
 * The page's own text of a message as a web view received it: without a seal-shaped prefix. For
 * records of what the page sent, which must never show the seal.
 */
export function pageTextOf(received: string): string {
  const match = SEAL_SHAPE.exec(received);
  return match ? received.slice(match[0].length) : received;
}
