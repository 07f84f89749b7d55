/**
 * The script the web view runs in the main frame before the page's own scripts, at every load. Only
 * a document of a trusted origin (the web app's, and those of `extra.trustedOrigins`) gets anything:
 * the device identifier as `window.uniqueId`, and the bridge sealed with the run's seal (see
 * `messageSeal.ts`). A page of another origin that the user reached by a link or a redirect gets
 * neither. The script may run twice in one document (some web views run it again after the load);
 * the second run changes nothing.
 */
import { trustedOriginTest } from './senderPolicy.ts';

export interface EarlyScriptInputs {
  deviceId: string;
  /** Origins as `URL.origin` gives them, e.g. "https://order.example.com". */
  trustedOrigins: readonly string[];
  /** The seal prefix of `MessageSeal`. */
  sealPrefix: string;
}

/** Every character but printable ASCII, and the two that mean something between single quotes. */
const UNSAFE_IN_QUOTES = /[^\u0020-\u007e]|[\\']/g;

/**
 * A text as it may stand between single quotes in a script: a backslash and a quote escaped, every
 * other character outside printable ASCII (line breaks, line separators, lone surrogates) as its
 * \u escape, so that the script is plain ASCII whatever carries it, reads back exactly that text,
 * and runs nothing of it. A UUID is written unchanged.
 */
export function singleQuotedText(text: string): string {
  return text.replace(UNSAFE_IN_QUOTES, (character) =>
    character === '\\' || character === "'"
      ? `\\${character}`
      : `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function buildEarlyScript({ deviceId, trustedOrigins, sealPrefix }: EarlyScriptInputs): string {
  return `(function () {
  if (!(${trustedOriginTest(trustedOrigins)})) return;
  window.uniqueId = '${singleQuotedText(deviceId)}';
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function' || bridge.shellSealed === true) return;
  var send = bridge.postMessage.bind(bridge);
  var seal = ${JSON.stringify(sealPrefix)};
  var sealed = { postMessage: function (data) { send(seal + data); } };
  Object.defineProperty(sealed, 'shellSealed', { value: true });
  Object.freeze(sealed);
  try {
    Object.defineProperty(window, 'ReactNativeWebView', { value: sealed, enumerable: true, configurable: true, writable: false });
  } catch (error) {
    window.ReactNativeWebView = sealed;
  }
  if (window.ReactNativeWebView !== sealed) bridge.postMessage = sealed.postMessage;
})();`;
}
