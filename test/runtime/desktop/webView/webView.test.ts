import type { Frame } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShouldStartLoadRequest, WebViewProps } from '../../../../src/platform/index.ts';
import { Transcript, type TranscriptEntry } from '../../../../src/runtime/desktop/transcript/transcript.ts';
import { preparePage } from '../../../../src/runtime/desktop/webView/preparedPage.ts';
import { ChromiumWebView, UNRESPONSIVE_MS } from '../../../../src/runtime/desktop/webView/ChromiumWebView.ts';
import { CREDIT_WINDOW } from '../../../../src/runtime/desktop/webView/pageScripts.ts';
import { useDemoSession } from '../support.ts';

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

function open(
  uri: string,
  refuse: (request: ShouldStartLoadRequest) => boolean = () => false,
  warn?: (line: string) => void,
): Opened {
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
  const view = new ChromiumWebView(() => session.browser.context.newPage().then(preparePage), props, {
    record: (service, call, args) => transcript.add({ kind: 'platform', service, call, args }),
    toPage: (script) => transcript.add({ kind: 'to-page', script }),
    fromPage: (data, url) => transcript.add({ kind: 'from-page', data, url }).seq,
    openOutside: (url) => transcript.add({ kind: 'platform', service: 'test', call: 'outside', args: [url] }),
    onError: (error) =>
      transcript.add({ kind: 'platform', service: 'test', call: 'error', args: [String(error)] }),
    warn,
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

  it('offers the bridge in every frame; each message carries the address of the frame that posted it', async () => {
    const o = open(session.demo.url);
    await o.loaded(session.demo.url);
    const page = o.view.currentPage!;
    await page.evaluate(
      (foreign) =>
        Promise.all(
          [foreign, null].map(
            (src) =>
              new Promise<void>((resolve) => {
                const frame = document.createElement('iframe');
                if (src === null) frame.srcdoc = '<p>frame</p>';
                else frame.src = src;
                frame.onload = () => resolve();
                document.body.appendChild(frame);
              }),
          ),
        ),
      session.demo.foreignUrl,
    );
    const post = (text: string) =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView.postMessage(text);
    const foreign = page.frames().find((f) => f.url() === session.demo.foreignUrl)!;
    const srcdoc = page.frames().find((f) => f.url() === 'about:srcdoc')!;
    await foreign.evaluate(post, 'from the foreign frame');
    await srcdoc.evaluate(post, 'from the srcdoc frame');
    await page.evaluate(post, 'from the main frame');
    await o.next((e) => e.kind === 'from-page' && e.data === 'from the main frame');
    const senders = Object.fromEntries(
      o.transcript.entries.flatMap((e) => (e.kind === 'from-page' ? [[e.data, e.url]] : [])),
    );
    expect(senders).toMatchObject({
      'from the foreign frame': session.demo.foreignUrl,
      // A srcdoc frame has its parent's origin, and no address of its own.
      'from the srcdoc frame': session.demo.url.replace(/\/$/, ''),
      'from the main frame': session.demo.url,
    });
    // The raw bindings are the bridge's own: no frame's scripts can reach them.
    for (const frame of [page, foreign]) {
      expect(
        await frame.evaluate(() => Object.keys(window).filter((name) => name.startsWith('__desktopShell'))),
      ).toEqual([]);
    }
  });

  it('keeps no count of messages for the frames that are gone', async () => {
    const o = open(session.demo.url);
    await o.loaded(session.demo.url);
    const page = o.view.currentPage!;
    const frames = 40;
    // Each frame posts once and is removed: an advert's script can make and drop frames without end.
    await page.evaluate((count) => {
      for (let i = 0; i < count; i += 1) {
        const frame = document.createElement('iframe');
        document.body.appendChild(frame);
        (
          frame.contentWindow as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
        ).ReactNativeWebView.postMessage(`frame ${i}`);
        frame.remove();
      }
    }, frames);
    await o.next((e) => e.kind === 'from-page' && e.data === `frame ${frames - 1}`);
    const counted = () => (o.view as unknown as { taken: Map<number, number> }).taken.size;
    // The page's own context may be counted; none of the frames' are once the browser has said so.
    await expect.poll(counted).toBeLessThanOrEqual(1);
  });

  it('takes a flood of page messages in order, none lost, and injects notices in order without waiting for each', async () => {
    const o = open(session.demo.url);
    await o.loaded(session.demo.url);
    const page = o.view.currentPage!;
    const count = 20_000;
    // Counted as they come: the transcript holds only a window of its entries.
    const received: number[] = [];
    const stop = o.transcript.onEntry((e) => {
      if (e.kind === 'from-page' && /^\d+$/.test(e.data)) received.push(Number(e.data));
    });
    await page.evaluate((n) => {
      const bridge = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
        .ReactNativeWebView;
      for (let i = 0; i < n; i += 1) bridge.postMessage(String(i));
    }, count);
    await o.next((e) => e.kind === 'from-page' && e.data === String(count - 1));
    stop();
    expect(received).toEqual(Array.from({ length: count }, (_, i) => i));

    await page.evaluate(() => {
      const w = window as unknown as { got: number[] };
      w.got = [];
      window.addEventListener('message', (event) => {
        const data = event.data as { eventName?: string; dataObject?: number };
        if (data.eventName === 'PING_JS') w.got.push(data.dataObject!);
      });
    });
    for (let i = 0; i < 500; i += 1) {
      o.view.injectJavaScript(`window.postMessage({"eventName":"PING_JS","dataObject":${i}})`);
    }
    o.view.injectJavaScript('throw new Error("a script that fails stays in the page")');
    await o.view.settled();
    await page.waitForFunction(() => (window as unknown as { got: number[] }).got.length >= 500);
    expect(await page.evaluate(() => (window as unknown as { got: number[] }).got)).toEqual(
      Array.from({ length: 500 }, (_, i) => i),
    );
    expect(o.transcript.entries.filter((e) => e.kind === 'platform' && e.call === 'error')).toEqual([]);
  });

  // Whichever frame floods, and whatever it tries first to raise its own credit: a window of small
  // messages in flight, then more large console lines than a frame may keep waiting, then a request.
  it.each([['the main frame'], ['a foreign frame']])(
    'from %s, keeps the request after a flood, drops console lines past the bound and tells the true count',
    async (which) => {
      const warnings: string[] = [];
      const o = open(session.demo.url, undefined, (line) => warnings.push(line));
      await o.loaded(session.demo.url);
      const page = o.view.currentPage!;
      let frame: Frame = page.mainFrame();
      if (which === 'a foreign frame') {
        await page.evaluate(
          (src) =>
            new Promise<void>((resolve) => {
              const element = document.createElement('iframe');
              element.src = src;
              element.onload = () => resolve();
              document.body.appendChild(element);
            }),
          session.demo.foreignUrl,
        );
        frame = page.frames().find((f) => f.url() === session.demo.foreignUrl)!;
      }
      const request = '{"event":"ASK_FOR_USER_LOCATION"}';
      // Counted as they come: the transcript holds only a window of its entries.
      let arrived = 0;
      const stop = o.transcript.onEntry((e) => {
        if (e.kind === 'from-page' && e.data.startsWith('flood:')) arrived += 1;
      });
      const [grants, posted] = await frame.evaluate(
        ([small, last]) => {
          const w = window as unknown as {
            ReactNativeWebView: { postMessage(t: string): void };
            __desktopShellGrant?: (...args: unknown[]) => unknown;
          };
          const tried = [w.__desktopShellGrant?.(1e9), w.__desktopShellGrant?.('guessed', 1e9)];
          let count = 0;
          const post = (text: string) => {
            w.ReactNativeWebView.postMessage(text);
            count += 1;
          };
          for (let i = 0; i < small; i += 1) post('flood:');
          const large = 'flood:'.padEnd(1 << 20, 'x');
          for (let i = 0; i < 40; i += 1) post(large);
          // Lines of halving lengths fill what room is left to within a few characters.
          for (let length = 1 << 19; length >= 8; length >>= 1) post('flood:'.padEnd(length, 'y'));
          const flood = count;
          post(last);
          return [tried, flood] as const;
        },
        [CREDIT_WINDOW, request] as const,
      );
      expect(grants).toEqual([undefined, undefined]);
      await o.next((e) => e.kind === 'from-page' && e.data === request);
      stop();
      expect(arrived).toBeLessThan(posted - 8);
      await expect.poll(() => warnings, { timeout: 10_000 }).toHaveLength(2);
      expect(warnings[0]).toMatch(/^The page posts messages faster than the shell can take them: /);
      expect(warnings[1]).toBe(
        `The page's flood is over: ${posted - arrived} messages were dropped in the page in all`,
      );
    },
  );

  it('reports a page that has not responded for 5 s, once, and again when it responds', async () => {
    const warnings: string[] = [];
    const o = open(session.demo.url, undefined, (line) => warnings.push(line));
    await o.loaded(session.demo.url);
    await o.view.currentPage!.evaluate((ms) => {
      for (const end = Date.now() + ms; Date.now() < end;);
    }, UNRESPONSIVE_MS + 2_000);
    await expect.poll(() => warnings, { timeout: 5_000 }).toHaveLength(2);
    expect(warnings[0]).toMatch(/^The page has not responded for 5 s: a script keeps it busy/);
    expect(warnings[1]).toMatch(/^The page responds again, after \d+\.\d s$/);
    const calls = o.transcript.entries.flatMap((e) =>
      e.kind === 'platform' && (e.call === 'unresponsive' || e.call === 'responsive') ? [e.call] : [],
    );
    expect(calls).toEqual(['unresponsive', 'responsive']);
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
