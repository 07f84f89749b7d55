import { ANALYTICS_EVENT, ANALYTICS_EVENT_V2, LOG_TO_CONSOLE } from '../../../bridge/messageNames.ts';
import { SEAL_SHAPE } from '../../../bridge/messageSeal.ts';

/**
 * Names under which the runtime's functions reach the page. Both bindings are the browser's own
 * one-way bindings: a call hands its text to the runtime and returns at once, with no answer that
 * the browser would hold the message for. They exist in every frame; the bridge script takes them
 * off the window before the page's scripts run, so the page reaches them only through the bridge.
 */
export const POST_BINDING = '__desktopShellPostMessage';
export const NAVIGATE_BINDING = '__desktopShellNavigate';
/**
 * The page-side function through which the runtime hands a frame new credit (see below). It acts
 * only when called with the key the runtime installed the bridge script with: any frame may see it,
 * but none can raise its own credit and so pass the bounds below.
 */
export const GRANT_FUNCTION = '__desktopShellGrant';

/**
 * Flow control of page messages. A frame may have this many messages on their way to the runtime;
 * past that, its messages wait in the frame, in order, until the runtime has taken some. The runtime
 * gives credit back in batches, so a page that posts in bursts never waits for a round trip.
 */
export const CREDIT_WINDOW = 4096;
export const GRANT_BATCH = 512;
/** What may wait in one frame, in characters; beyond it messages are dropped and counted. */
export const MAX_WAITING_CHARACTERS = 32 * 1024 * 1024;
/**
 * Beyond {@link MAX_WAITING_CHARACTERS}, a frame still keeps this many characters of requests that
 * call a service of the shell, so that the user's request after a flood of console lines and
 * analytics is answered all the same.
 */
export const MAX_KEPT_REQUEST_CHARACTERS = 8 * 1024 * 1024;
/** The messages a flood may lose: what they say is of no use to the user once it is late. */
export const DROPPABLE_MESSAGES: readonly string[] = [LOG_TO_CONSOLE, ANALYTICS_EVENT, ANALYTICS_EVENT_V2];

/**
 * Runs before the page's own scripts in every frame at every load. It offers
 * `window.ReactNativeWebView.postMessage(text)`, the function web apps built for React Native web
 * views call, in every frame as the phone's web view does; each message reaches the runtime with the
 * frame it came from. It catches links to schemes a browser cannot load (tel:, mailto:, sms: ...)
 * before Chromium hands them to the desktop, and new windows (`window.open`, `target="_blank"`), so
 * the shell is asked about them like about any other load and no second window ever opens.
 * `grantKey` is the secret the runtime gives credit with; it is written nowhere else.
 */
export function bridgeScript(grantKey: string): string {
  return `(() => {
  const post = window[${JSON.stringify(POST_BINDING)}];
  const navigate = window[${JSON.stringify(NAVIGATE_BINDING)}];
  try {
    delete window[${JSON.stringify(POST_BINDING)}];
    delete window[${JSON.stringify(NAVIGATE_BINDING)}];
  } catch (error) {}
  if (typeof post !== 'function' || typeof navigate !== 'function') return;

  const grantKey = ${JSON.stringify(grantKey)};
  const parse = JSON.parse;
  const sealShape = /${SEAL_SHAPE.source}/;
  const droppable = ${JSON.stringify(DROPPABLE_MESSAGES)};
  // Whether a message is a request the shell serves; read only once the frame's backlog is full.
  const callsService = (text) => {
    try {
      const message = parse(text.replace(sealShape, ''));
      const name = message !== null && typeof message === 'object' ? message.event : undefined;
      return typeof name === 'string' && !droppable.includes(name);
    } catch (error) {
      return false;
    }
  };
  let credit = ${CREDIT_WINDOW};
  let waiting = [];
  let head = 0;
  let waitingCharacters = 0;
  let dropped = 0;
  const send = (text) => {
    if (credit > 0 && head === waiting.length) {
      credit -= 1;
      post(text);
      return;
    }
    const after = waitingCharacters + text.length;
    if (after <= ${MAX_WAITING_CHARACTERS} || (after <= ${MAX_WAITING_CHARACTERS + MAX_KEPT_REQUEST_CHARACTERS} && callsService(text))) {
      waiting.push(text);
      waitingCharacters = after;
    } else {
      dropped += 1;
    }
  };
  // Answers with the messages dropped since the last call and how many still wait.
  Object.defineProperty(window, ${JSON.stringify(GRANT_FUNCTION)}, {
    value: (key, count) => {
      if (key !== grantKey) return undefined;
      credit += count;
      while (credit > 0 && head < waiting.length) {
        const text = waiting[head];
        waiting[head] = undefined;
        head += 1;
        waitingCharacters -= text.length;
        credit -= 1;
        post(text);
      }
      if (head === waiting.length) {
        waiting = [];
        head = 0;
      }
      const lost = dropped;
      dropped = 0;
      return [lost, waiting.length - head];
    },
  });
  window.ReactNativeWebView = { postMessage: (data) => send(String(data)) };

  // A new window only in answer to the user, as a popup blocker allows it: otherwise a frame of any
  // origin would move the whole web view where it cannot navigate the top itself. The test and the
  // request are taken before the page's scripts run, so that the page cannot redefine them; the
  // request is written from texts alone, so that no toJSON of the page's has a say in it.
  const toText = String;
  const stringify = JSON.stringify;
  const activation = navigator.userActivation;
  const isActive = activation && Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive');
  const userActive = isActive && typeof isActive.get === 'function' ? isActive.get.bind(activation) : () => false;
  const ask = (kind, url) => {
    if (kind === 'open' && !userActive()) return;
    navigate('[' + stringify(kind) + ',' + stringify(toText(url)) + ']');
  };
  const webPage = /^https?:/i;
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const anchor = event.target.closest('a[href]');
    if (!anchor || /^javascript:/i.test(anchor.href)) return;
    const target = (anchor.getAttribute('target') || '').toLowerCase();
    const newWindow = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    if (!newWindow && webPage.test(anchor.href)) return;
    event.preventDefault();
    ask(newWindow ? 'open' : 'link', anchor.href);
  });
  window.open = function (url) {
    if (!userActive()) return null;
    ask('open', new URL(url === undefined || url === '' ? 'about:blank' : String(url), document.baseURI).href);
    return null;
  };
})();`;
}

/**
 * The shell's script for before the page's content, for the main frame only (the React Native web
 * view's default). It is wrapped in a block, so its top-level declarations stay its own.
 */
export function mainFrameOnly(script: string): string {
  return `if (window.top === window) {\n${script}\n}`;
}
