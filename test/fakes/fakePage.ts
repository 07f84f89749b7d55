import type { WebViewProps } from '../../src/platform/index.ts';

/** The little of a browser window that the shell's early script touches. */
export interface FakePageWindow {
  location: { origin: string };
  ReactNativeWebView: { postMessage(text: string): void };
  uniqueId?: string;
}

interface FakePage {
  window: FakePageWindow;
  deliver: (raw: string) => void;
}

const pages = new Map<string, FakePage>();

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * A document at `url` after the web view ran the shell's early script in it: the script runs for
 * real against a window with the web view's raw bridge, so the page posts exactly what a real page
 * would (sealed in the web app's documents, bare elsewhere).
 */
export function fakePageAt(script: string, url: string): FakePage {
  const origin = originOf(url);
  const key = `${origin}\n${script}`;
  let page = pages.get(key);
  if (page) return page;
  const created: FakePage = {
    window: { location: { origin }, ReactNativeWebView: { postMessage: (raw) => created.deliver(raw) } },
    deliver: () => undefined,
  };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function('window', script)(created.window);
  if (pages.size > 200) pages.clear();
  pages.set(key, created);
  page = created;
  return page;
}

/** The page at `url` posts `text` through `window.ReactNativeWebView.postMessage`. */
export function postFromPage(props: WebViewProps, text: string, url: string): void {
  const page = fakePageAt(props.injectedJavaScriptBeforeContentLoaded, url);
  page.deliver = (raw) => props.onMessage({ nativeEvent: { data: raw, url } });
  page.window.ReactNativeWebView.postMessage(text);
}
