import type { CDPSession, Frame, Page } from 'playwright-core';
import { pageTextOf } from '../../../bridge/messageSeal.ts';
import type { WebViewHandle, WebViewProps } from '../../../platform/index.ts';
import type { PlatformRecorder } from '../services.ts';
import { passesOriginWhitelist } from './originWhitelist.ts';
import { BRIDGE_SCRIPT, mainFrameOnly, NAVIGATE_BINDING, POST_BINDING } from './pageScripts.ts';

/** What a web view reports to the runtime beside calling its props. */
export interface WebViewHooks {
  /** The web view's own operations, as platform entries of the transcript (service "webView"). */
  record: PlatformRecorder;
  /** A script the shell injects into the page, as written. */
  toPage(script: string): void;
  /** A message the page posted, with the address of the page that posted it. */
  fromPage(data: string, url: string): void;
  /** An address the origin allow-list sends to the system. */
  openOutside(url: string): void;
  /** A fault of the runtime itself (never of the page): reported, never thrown. */
  onError(error: unknown): void;
  /** The page's renderer died. The handle is inert from then on; a new web view takes its place. */
  onCrash?(): void;
}

const WEB_SCHEME = /^(https?|about|blob|data|file):/i;

/**
 * How long closing waits for the operations already queued, and then for the page to close. Chromium
 * may leave a command of a page that is navigating unanswered; closing must not wait for it for good.
 */
const CLOSE_GRACE_MS = 1_000;

async function withinGrace(task: Promise<unknown> | undefined): Promise<void> {
  let grace: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([task, new Promise((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS)))]);
  clearTimeout(grace);
}

/**
 * The page's history. While Chromium swaps the document of a navigation the page is briefly "not
 * attached"; the question is asked again a moment later.
 */
async function navigationHistory(
  cdp: CDPSession,
  attempts = 5,
): Promise<{ currentIndex: number; entries: { id: number; url: string; title: string }[] }> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await cdp.send('Page.getNavigationHistory');
    } catch (error) {
      if (attempt >= attempts || !String(error).includes('Not attached to an active page')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
    }
  }
}

/** A new page starts on an empty document, which is no page of the web view's history. */
function firstEntryOf(entries: readonly { url: string }[]): number {
  return entries[0]?.url === 'about:blank' ? 1 : 0;
}

/**
 * One React Native style web view on a real Chromium page. The handle exists at once, so a ref can
 * hold it while the page is still being opened; every operation is queued and runs in order once
 * the page is there. After `close` every operation is a no-op.
 */
export class ChromiumWebView implements WebViewHandle {
  private props: WebViewProps;
  private page: Page | undefined;
  private cdp: CDPSession | undefined;
  private mainFrameId = '';
  private beforeContentScriptId: string | undefined;
  /** What the page has been given so far; a rendering with other props brings it up to date. */
  private applied: { uri: string; script: string; javaScriptEnabled: boolean } | undefined;
  private closed = false;
  private closing: Promise<void> | undefined;
  private crashed = false;
  /** Resolves when the renderer dies: the browser never answers what was asked of a dead page. */
  private readonly crash: Promise<void>;
  private signalCrash: () => void = () => undefined;
  private queue: Promise<void>;
  private navigationReports: Promise<void> = Promise.resolve();

  /** `openPage` gives the page to show, once the browser has one. */
  constructor(
    private readonly openPage: () => Promise<Page>,
    props: WebViewProps,
    private readonly hooks: WebViewHooks,
  ) {
    this.props = props;
    this.hooks.record('webView', 'open', [{ uri: props.source.uri }]);
    this.crash = new Promise((resolve) => (this.signalCrash = resolve));
    this.queue = this.untilCrash(this.setUp());
  }

  /** The page, once open (for screenshots and tests). */
  get currentPage(): Page | undefined {
    return this.page;
  }

  /** Whether the page's renderer died. */
  get isCrashed(): boolean {
    return this.crashed;
  }

  /** Resolves once every operation asked for so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** New props from a rendering: a changed address loads, a changed early script applies from the next load. */
  update(props: WebViewProps): void {
    this.props = props;
    this.sync();
  }

  injectJavaScript(script: string): void {
    this.hooks.toPage(script);
    this.enqueue(async (cdp) => {
      // Fire and forget, as on the phone: the script's own failure stays in the page.
      await cdp.send('Runtime.evaluate', { expression: String(script), awaitPromise: false });
    });
  }

  reload(): void {
    this.hooks.record('webView', 'reload', []);
    this.enqueue((cdp) => cdp.send('Page.reload', {}));
  }

  goBack(): void {
    this.hooks.record('webView', 'goBack', []);
    this.enqueue(async (cdp) => {
      const history = await navigationHistory(cdp);
      const previous = history.entries[history.currentIndex - 1];
      if (previous && history.currentIndex > firstEntryOf(history.entries)) {
        await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      }
    });
  }

  stopLoading(): void {
    this.hooks.record('webView', 'stopLoading', []);
    this.enqueue((cdp) => cdp.send('Page.stopLoading'));
  }

  /** Chromium keeps one HTTP cache (memory and disk together): both are cleared either way. */
  clearCache(includeDiskFiles: boolean): void {
    this.hooks.record('webView', 'clearCache', [includeDiskFiles]);
    this.enqueue((cdp) => cdp.send('Network.clearBrowserCache'));
  }

  /** Closes the page; the handle is inert from now on. Every call resolves when the page is closed. */
  close(): Promise<void> {
    this.closing ??= this.closePage();
    return this.closing;
  }

  private async closePage(): Promise<void> {
    this.closed = true;
    this.hooks.record('webView', 'close', []);
    await withinGrace(this.queue);
    // A page in the middle of a navigation can also leave its own close unanswered for a long while;
    // the browser context takes it down in the end.
    await withinGrace(this.page?.close().catch(() => undefined));
  }

  /** Until the page is set up there is nothing to bring up to date: the set-up reads the latest props. */
  private sync(): void {
    const applied = this.applied;
    if (!applied) return;
    const { props } = this;
    if (props.injectedJavaScriptBeforeContentLoaded !== applied.script) {
      applied.script = props.injectedJavaScriptBeforeContentLoaded;
      this.enqueue(() => this.installBeforeContentScript());
    }
    if (props.javaScriptEnabled !== applied.javaScriptEnabled) {
      applied.javaScriptEnabled = props.javaScriptEnabled;
      this.enqueue(() => this.applyJavaScriptEnabled());
    }
    if (props.source.uri !== applied.uri) {
      applied.uri = props.source.uri;
      this.load(props.source.uri);
    }
  }

  private load(uri: string): void {
    this.hooks.record('webView', 'load', [uri]);
    this.enqueue(async (cdp) => {
      await cdp.send('Page.navigate', { url: uri });
    });
  }

  private enqueue(operation: (cdp: CDPSession) => Promise<unknown>): void {
    this.queue = this.queue.then(async () => {
      if (!this.isUsable() || !this.cdp) return;
      try {
        await this.untilCrash(operation(this.cdp));
      } catch (error) {
        if (this.isUsable()) this.hooks.onError(error);
      }
    });
  }

  private isUsable(): boolean {
    return !this.closed && !this.crashed && !this.page?.isClosed();
  }

  /** The task, or nothing once the page has crashed (its later failure is still caught). */
  private untilCrash(task: Promise<unknown>): Promise<void> {
    return Promise.race([task.then(() => undefined), this.crash]);
  }

  private onPageCrash(page: Page): void {
    if (this.crashed || this.closed) return;
    this.crashed = true;
    this.signalCrash();
    this.hooks.record('webView', 'crashed', [page.url()]);
    try {
      this.hooks.onCrash?.();
    } catch (error) {
      this.hooks.onError(error);
    }
  }

  private async setUp(): Promise<void> {
    try {
      const page = await this.openPage();
      this.page = page;
      if (this.closed) {
        await page.close();
        return;
      }
      page.on('crash', () => this.onPageCrash(page));
      const cdp = await page.context().newCDPSession(page);
      this.cdp = cdp;
      const { frameTree } = await cdp.send('Page.getFrameTree');
      this.mainFrameId = frameTree.frame.id;

      await page.exposeBinding(POST_BINDING, ({ frame }: { frame: Frame }, data: unknown) => {
        if (frame === page.mainFrame()) this.deliver(String(data), frame.url());
      });
      await page.exposeBinding(NAVIGATE_BINDING, ({ frame }: { frame: Frame }, url: unknown) => {
        if (frame === page.mainFrame()) this.askBeforeLoad(String(url), 'click');
      });
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) this.reportNavigation(true);
      });
      page.on('load', () => this.reportNavigation(false));
      page.on('dialog', (dialog) => {
        this.hooks.record('webView', 'dialog', [dialog.type(), dialog.message()]);
        void dialog.accept().catch(() => undefined);
      });
      page.on('popup', (popup) => {
        // A new window is not a web view of its own: its address goes to the system, as on the phone.
        this.hooks.record('webView', 'openWindow', [popup.url()]);
        this.hooks.openOutside(popup.url());
        void popup.close().catch(() => undefined);
      });

      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: BRIDGE_SCRIPT });
      const applied = {
        uri: this.props.source.uri,
        script: this.props.injectedJavaScriptBeforeContentLoaded,
        javaScriptEnabled: this.props.javaScriptEnabled,
      };
      await this.installBeforeContentScript();
      await this.applyJavaScriptEnabled();
      cdp.on('Page.frameRequestedNavigation', (event) => {
        // Web addresses are asked about when their request starts (below); others never make one.
        if (event.frameId === this.mainFrameId && !WEB_SCHEME.test(event.url)) {
          this.askBeforeLoad(event.url, event.reason);
        }
      });
      cdp.on('Fetch.requestPaused', (event) => void this.onRequestPaused(cdp, event));
      await cdp.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      });
      this.hooks.record('webView', 'load', [applied.uri]);
      await cdp.send('Page.navigate', { url: applied.uri });
      this.applied = applied;
      // Props that changed while the page was being opened.
      this.sync();
    } catch (error) {
      if (!this.closed && !this.crashed) this.hooks.onError(error);
    }
  }

  private async onRequestPaused(
    cdp: CDPSession,
    event: { requestId: string; request: { url: string }; frameId: string; redirectedRequestId?: string },
  ): Promise<void> {
    try {
      const topLevel = event.frameId === this.mainFrameId;
      const allowed = !topLevel || this.askBeforeLoad(event.request.url, 'other');
      const answer = allowed
        ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
        : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      await this.untilCrash(answer);
    } catch (error) {
      if (this.isUsable()) this.hooks.onError(error);
    }
  }

  /** The web view's load decision: the origin allow-list first, then the shell's own test. */
  private askBeforeLoad(url: string, navigationType: string): boolean {
    let allowed: boolean;
    if (!passesOriginWhitelist(url, this.props.originWhitelist)) {
      this.hooks.openOutside(url);
      allowed = false;
    } else {
      try {
        allowed = Boolean(this.props.onShouldStartLoadWithRequest({ url, isTopFrame: true, navigationType }));
      } catch (error) {
        // A test that fails decides nothing: the load does not happen.
        this.hooks.onError(error);
        allowed = false;
      }
    }
    if (!allowed) this.hooks.record('webView', 'refused', [url]);
    return allowed;
  }

  private deliver(data: string, url: string): void {
    if (this.closed || this.crashed) return;
    // The page's own text: the bridge seal is the shell's, and never written down.
    this.hooks.fromPage(pageTextOf(data), url);
    try {
      this.props.onMessage({ nativeEvent: { data, url } });
    } catch (error) {
      this.hooks.onError(error);
    }
  }

  /** Navigation changes reach the shell in the order they happened, each with its can-go-back flag. */
  private reportNavigation(loading: boolean): void {
    const page = this.page;
    const cdp = this.cdp;
    if (!page || !cdp) return;
    const url = page.mainFrame().url();
    this.navigationReports = this.navigationReports.then(async () => {
      if (!this.isUsable()) return;
      try {
        const history = await Promise.race([navigationHistory(cdp), this.crash.then(() => undefined)]);
        if (!history || !this.isUsable()) return;
        const title = history.entries[history.currentIndex]?.title ?? '';
        const navigation = {
          url,
          canGoBack: history.currentIndex > firstEntryOf(history.entries),
          canGoForward: history.currentIndex < history.entries.length - 1,
          loading,
          title,
        };
        if (!loading) this.hooks.record('webView', 'loaded', [url]);
        this.props.onNavigationStateChange(navigation);
      } catch (error) {
        if (this.isUsable()) this.hooks.onError(error);
      }
    });
  }

  private async installBeforeContentScript(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    if (this.beforeContentScriptId !== undefined) {
      await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.beforeContentScriptId });
      this.beforeContentScriptId = undefined;
    }
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof script !== 'string' || script === '') return;
    const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: mainFrameOnly(script),
    });
    this.beforeContentScriptId = identifier;
  }

  private async applyJavaScriptEnabled(): Promise<void> {
    await this.cdp?.send('Emulation.setScriptExecutionDisabled', {
      value: this.props.javaScriptEnabled === false,
    });
  }
}
