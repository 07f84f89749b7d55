/**
 * The script the web view runs in the main frame before the page's own scripts, at every load. Only
 * a document of a trusted origin (the web app's, and those of `extra.trustedOrigins`) gets anything:
 * the device identifier as `window.uniqueId`, and the bridge sealed with the run's seal (see
 * `messageSeal.ts`). A page of another origin that the user reached by a link or a redirect gets
 * neither. The script may run twice in one document (some web views run it again after the load);
 * the second run changes nothing.
 */
import { isCanonicalUuidV4 } from './deviceId.ts';
import { trustedOriginTest } from './senderPolicy.ts';

export interface EarlyScriptInputs {
  deviceId: string;
  /** Origins as `URL.origin` gives them, e.g. "https://order.example.com". */
  trustedOrigins: readonly string[];
  /** The seal prefix of `MessageSeal`. */
  sealPrefix: string;
}

export function buildEarlyScript({ deviceId, trustedOrigins, sealPrefix }: EarlyScriptInputs): string {
  // The identifier goes between single quotes: only a canonical UUID can be there.
  if (!isCanonicalUuidV4(deviceId)) throw new Error('The device identifier is not a canonical UUID');
  return `(function () {
  if (!(${trustedOriginTest(trustedOrigins)})) return;
  window.uniqueId = '${deviceId}';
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
