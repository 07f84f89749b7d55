/** Names under which the runtime's functions reach the page (bound by the browser, main frame only). */
export const POST_BINDING = '__desktopShellPostMessage';
export const NAVIGATE_BINDING = '__desktopShellNavigate';

/**
 * Runs before the page's own scripts at every load. In the main frame it offers
 * `window.ReactNativeWebView.postMessage(text)`, the function web apps built for React Native web
 * views call, and catches links to schemes a browser cannot load (tel:, mailto:, sms: ...) before
 * Chromium hands them to the desktop, so the shell is asked about them like about any other load.
 */
export const BRIDGE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const call = (name, value) => {
    const bound = window[name];
    if (typeof bound === 'function') bound(String(value));
  };
  window.ReactNativeWebView = { postMessage: (data) => call(${JSON.stringify(POST_BINDING)}, data) };
  const webSchemes = /^(https?|about|blob|data|javascript|file|ws|wss):/i;
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const anchor = event.target.closest('a[href]');
    if (!anchor || webSchemes.test(anchor.href)) return;
    event.preventDefault();
    call(${JSON.stringify(NAVIGATE_BINDING)}, anchor.href);
  });
})();`;

/**
 * The shell's script for before the page's content, for the main frame only (the React Native web
 * view's default). It is wrapped in a block, so its top-level declarations stay its own.
 */
export function mainFrameOnly(script: string): string {
  return `if (window.top === window) {\n${script}\n}`;
}
