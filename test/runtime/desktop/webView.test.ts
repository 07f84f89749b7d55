import { beforeEach, describe, expect, it } from 'vitest';
import type { ShouldStartLoadRequest, WebViewProps } from '../../../src/platform/index.ts';
import { Transcript, type TranscriptEntry } from '../../../src/runtime/desktop/transcript.ts';
import { ChromiumWebView } from '../../../src/runtime/desktop/webView/ChromiumWebView.ts';
import { useDemoSession } from './support.ts';

// One Chromium for the whole file; each test opens its own web view page on the demo server.
const session = useDemoSession('webview-');
let views: ChromiumWebView[] = [];

beforeEach(async () => {
  await Promise.all(views.map((v) => v.close()));
  views = [];
});

interface Opened {
  view: ChromiumWebView;
  transcript: Transcript;
  asked: string[];
  /** Resolves with the next entry from `from` on that matches. */
  next(test: (e: TranscriptEntry) => boolean): Promise<TranscriptEntry>;
  loaded(url: string): Promise<TranscriptEntry>;
}

function open(uri: string, refuse: (request: ShouldStartLoadRequest) => boolean = () => false): Opened {
  const transcript = new Transcript(() => 0);
  const asked: string[] = [];
  const props: WebViewProps = {
    source: { uri },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    webviewDebuggingEnabled: false,
    injectedJavaScriptBeforeContentLoaded: "window.uniqueId = 'device-1'",
    onNavigationStateChange: (navigation) =>
      transcript.add({ kind: 'platform', service: 'test', call: 'navigation', args: [navigation] }),
    onShouldStartLoadWithRequest: (request) => {
      asked.push(request.url);
      return !refuse(request);
    },
    onMessage: () => undefined,
  };
  const view = new ChromiumWebView(() => session.browser.context.newPage(), props, {
    record: (service, call, args) => transcript.add({ kind: 'platform', service, call, args }),
    toPage: (script) => transcript.add({ kind: 'to-page', script }),
    fromPage: (data, url) => transcript.add({ kind: 'from-page', data, url }),
    openOutside: (url) => transcript.add({ kind: 'platform', service: 'test', call: 'outside', args: [url] }),
    onError: (error) =>
      transcript.add({ kind: 'platform', service: 'test', call: 'error', args: [String(error)] }),
  });
  views.push(view);
  let from = 0;
  const next = async (test: (e: TranscriptEntry) => boolean) => {
    const entry = await transcript.waitFor(test, from);
    from = transcript.entries.indexOf(entry) + 1;
    return entry;
  };
  const loaded = (url: string) =>
    next((e) => e.kind === 'platform' && e.call === 'loaded' && e.args[0] === url);
  return { view, transcript, asked, next, loaded };
}

const navigations = (o: Opened) =>
  o.transcript.entries.flatMap((e) =>
    e.kind === 'platform' && e.call === 'navigation'
      ? [e.args[0] as { url: string; canGoBack: boolean }]
      : [],
  );

describe('ChromiumWebView', () => {
  it('sets the early script before the page runs its first script, in every load', async () => {
    const o = open(session.demo.url);
    await o.loaded(session.demo.url);
    const page = o.view.currentPage!;
    expect(
      await page.evaluate(() => (window as { deviceIdAtFirstScript?: string }).deviceIdAtFirstScript),
    ).toBe('device-1');
    o.view.reload();
    await o.loaded(session.demo.url);
    expect(
      await page.evaluate(() => (window as { deviceIdAtFirstScript?: string }).deviceIdAtFirstScript),
    ).toBe('device-1');
  });

  it('delivers page messages in order with the sender address, and injected notices reach the page', async () => {
    const o = open(session.demo.url);
    await o.next((e) => e.kind === 'from-page' && e.data.includes('WEB_VIEW_LOADED'));
    const events = o.transcript.entries.flatMap((e) =>
      e.kind === 'from-page' ? [[(JSON.parse(e.data) as { event: string }).event, e.url]] : [],
    );
    expect(events.slice(-3)).toEqual([
      ['INIT_EXTERNAL_URLS', session.demo.url],
      ['ENABLE_FIREBASE_ANALYTICS', session.demo.url],
      ['WEB_VIEW_LOADED', session.demo.url],
    ]);
    o.view.injectJavaScript('window.postMessage({"eventName":"MOBILE_PUSH_DENIED","dataObject":null})');
    const page = o.view.currentPage!;
    await page.waitForFunction(() =>
      document.getElementById('notices')?.textContent?.includes('MOBILE_PUSH_DENIED'),
    );
    expect(await page.locator('#notices li').allTextContents()).toEqual(['MOBILE_PUSH_DENIED null']);
  });

  it('offers the bridge to the main frame only, and drops posts from frames', async () => {
    const o = open(session.demo.url);
    await o.loaded(session.demo.url);
    const page = o.view.currentPage!;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.srcdoc = '<p>frame</p>';
          frame.onload = () => resolve();
          document.body.appendChild(frame);
        }),
    );
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(
      await frame.evaluate(() => typeof (window as { ReactNativeWebView?: unknown }).ReactNativeWebView),
    ).toBe('undefined');
    await frame.evaluate(() =>
      (window as unknown as Record<string, (t: string) => void>).__desktopShellPostMessage!(
        '{"event":"APP_RELOAD"}',
      ),
    );
    await page.evaluate(() => {
      const bridge = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
        .ReactNativeWebView;
      bridge.postMessage('{"event":"LOG_TO_CONSOLE","data":"main"}');
    });
    const delivered = await o.next((e) => e.kind === 'from-page' && e.data.includes('LOG_TO_CONSOLE'));
    expect(delivered).toMatchObject({ url: session.demo.url });
    expect(o.transcript.entries.some((e) => e.kind === 'from-page' && e.data.includes('APP_RELOAD'))).toBe(
      false,
    );
  });

  it.each([['tel'], ['mailto'], ['sms']])(
    'asks about a %s: link and a refusal keeps the page',
    async (id) => {
      const o = open(session.demo.url, (r) => !r.url.startsWith('http'));
      await o.loaded(session.demo.url);
      await o.view.currentPage!.click(`#${id}`);
      await o.next((e) => e.kind === 'platform' && e.call === 'refused');
      expect(o.asked.at(-1)).toMatch(new RegExp(`^${id}:`));
      expect(o.view.currentPage!.url()).toBe(session.demo.url);
    },
  );

  it('refuses a web address for real: nothing of it is loaded', async () => {
    const o = open(session.demo.url, (r) => r.url.includes('/outside/'));
    await o.loaded(session.demo.url);
    const before = session.demo.requestCount('/outside/terms.html');
    await o.view.currentPage!.click('#outside');
    await o.next((e) => e.kind === 'platform' && e.call === 'refused');
    expect(session.demo.requestCount('/outside/terms.html')).toBe(before);
    expect(o.view.currentPage!.url()).toBe(session.demo.url);
  });

  it('reports can-go-back with each navigation and goes back through the history', async () => {
    const o = open(session.demo.url);
    await o.loaded(session.demo.url);
    expect(navigations(o).at(-1)).toMatchObject({ url: session.demo.url, canGoBack: false });
    await o.view.currentPage!.click('#about');
    await o.loaded(`${session.demo.url}about.html`);
    expect(navigations(o).at(-1)).toMatchObject({ url: `${session.demo.url}about.html`, canGoBack: true });
    o.view.goBack();
    await o.loaded(session.demo.url);
    expect(navigations(o).at(-1)).toMatchObject({ url: session.demo.url, canGoBack: false });
  });

  it('clears the browser cache: a cached script is fetched again after the reload', async () => {
    const o = open(session.demo.url);
    await o.loaded(session.demo.url);
    const fetched = session.demo.requestCount('/app.js');
    o.view.reload();
    await o.loaded(session.demo.url);
    expect(session.demo.requestCount('/app.js')).toBe(fetched);
    o.view.clearCache(true);
    o.view.reload();
    await o.loaded(session.demo.url);
    expect(session.demo.requestCount('/app.js')).toBe(fetched + 1);
  });

  it('loads a new address when the source changes, and is inert once closed', async () => {
    const o = open(session.demo.url);
    await o.loaded(session.demo.url);
    o.view.update({
      ...(o.view as unknown as { props: WebViewProps }).props,
      source: { uri: `${session.demo.url}about.html` },
    });
    await o.loaded(`${session.demo.url}about.html`);
    const page = o.view.currentPage!;
    await o.view.close();
    expect(page.isClosed()).toBe(true);
    o.view.injectJavaScript('1');
    o.view.reload();
    await o.view.settled();
    expect(o.transcript.entries.filter((e) => e.kind === 'platform' && e.call === 'error')).toEqual([]);
  });
});
