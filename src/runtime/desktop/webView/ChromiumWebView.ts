/**
 * The web view port on a Chromium page, as the phone's web view behaves. Above 400 lines as one
 * class: every method works on the same page's state (its DevTools session and the queue of
 * operations on it, the load in progress, the frames' bindings, a crash); the parts that stand
 * alone are beside it (frames, page scripts, the origin whitelist, user gestures, the prepared page).
 */
import type { CDPSession, Page } from 'playwright-core';
import { pageTextOf } from '../../../bridge/messageSeal.ts';
import { isWebAddress } from '../../../common/webAddress.ts';
import type { ShouldStartLoadRequest, WebViewHandle, WebViewProps } from '../../../platform/index.ts';
import { settledWithin } from '../control/settledWithin.ts';
import { causedBy } from '../transcript/cause.ts';
import type { PlatformRecorder } from '../phone/serviceEnv.ts';
import { FrameRegistry } from './frames.ts';
import type { PreparedPage } from './preparedPage.ts';
import { passesOriginWhitelist } from './originWhitelist.ts';
import { frameHasGesture } from './userGesture.ts';
import { GRANT_BATCH, GRANT_FUNCTION, mainFrameOnly, NAVIGATE_BINDING, POST_BINDING } from './pageScripts.ts';

/** What a web view reports to the runtime beside calling its props. */
export interface WebViewHooks {
  /** The web view's own operations, as platform entries of the transcript (service "webView"). */
  record: PlatformRecorder;
  /** A script the shell injects into the page, as written. */
  toPage(script: string): void;
  /**
   * A message the page posted, with the address of the page that posted it. Returns the sequence
   * number of its entry, if it has one: the shell handles the message as caused by that entry.
   */
  fromPage(data: string, url: string): number | undefined;
  /** An address the origin allow-list sends to the system. */
  openOutside(url: string): void;
  /** A fault of the runtime itself (never of the page): reported, never thrown. */
  onError(error: unknown): void;
  /** The page's renderer died. The handle is inert from then on; a new web view takes its place. */
  onCrash?(): void;
  /** Something of the page the runtime had to give up on (messages it could not keep up with). */
  warn?(line: string): void;
}

/** Schemes whose top-level loads Chromium starts by itself and that are never asked about as requests. */
const LOADS_WITHOUT_REQUEST = /^(about|blob|data|file|filesystem):/i;

/** Who asked for a load: the main frame, or a frame inside the page and whether the user asked there. */
type LoadAsker = Pick<ShouldStartLoadRequest, 'isTopFrame' | 'hasGesture'>;

const MAIN_FRAME: LoadAsker = { isTopFrame: true };

/** A load that leaves the page where it is: no error page, nothing in the history. */
const REFUSED = 'Aborted';

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/**
 * How long closing waits for the operations already queued, and then for the page to close. Chromium
 * may leave a command of a page that is navigating unanswered; closing must not wait for it for good.
 */
const CLOSE_GRACE_MS = 1_000;

/**
 * A page whose main thread has not answered a trivial question for this long is unresponsive: the
 * time after which a phone tells the user the app is not responding.
 */
export const UNRESPONSIVE_MS = 5_000;
/** How often the page is asked. */
const RESPONSIVENESS_LOOK_MS = 1_000;

/** How often a frame that dropped messages is asked whether it has caught up. */
const FLOW_LOOK_MS = 500;

async function withinGrace(task: Promise<unknown> | undefined): Promise<void> {
  await settledWithin(task ?? Promise.resolve(), CLOSE_GRACE_MS, () => undefined);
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
  /** The last script sent to the page; scripts are sent one after the other without waiting. */
  private lastInjection: Promise<void> = Promise.resolve();
  private navigationReports: Promise<void> = Promise.resolve();
  private frames = new FrameRegistry();
  /** Messages taken per execution context since its last grant of credit. */
  private readonly taken = new Map<number, number>();
  private grantKey = '';
  /** Messages dropped in the page since dropping began; zero when no frame is dropping. */
  private droppedMessages = 0;
  /** The frames (execution contexts) dropping or still holding a backlog since, each with its next look. */
  private readonly dropping = new Map<number, ReturnType<typeof setTimeout> | undefined>();
  /** The question to the page still unanswered, since when, and whether it was told. */
  private probe: { since: number; told: boolean } | undefined;
  private responsiveness: ReturnType<typeof setInterval> | undefined;
  /** A refused load that Chromium may show before it can be stopped. */
  private undoCommitOf: string | undefined;

  /** `openPage` gives the page to show, prepared (see `preparePage`), once the browser has one. */
  constructor(
    private readonly openPage: () => Promise<PreparedPage>,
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
  async settled(): Promise<void> {
    await this.queue;
    await this.lastInjection;
  }

  /** New props from a rendering: a changed address loads, a changed early script applies from the next load. */
  update(props: WebViewProps): void {
    this.props = props;
    this.sync();
  }

  /**
   * Scripts go out in order, each as soon as the operations before it have gone out, without waiting
   * for the page to answer the one before: the browser runs them in the order it received them. A
   * script's own failure stays in the page, as on the phone; a failure to send it is reported.
   */
  injectJavaScript(script: string): void {
    this.hooks.toPage(script);
    this.enqueue((cdp) => {
      const sent = cdp
        .send('Runtime.evaluate', { expression: String(script), awaitPromise: false })
        .then(() => undefined);
      this.lastInjection = this.untilCrash(sent).catch((error: unknown) => {
        if (this.isUsable()) this.hooks.onError(error);
      });
      return Promise.resolve();
    });
  }

  reload(): void {
    this.hooks.record('webView', 'reload', []);
    this.enqueue((cdp) => cdp.send('Page.reload', {}));
  }

  goBack(): void {
    this.hooks.record('webView', 'goBack', []);
    this.goBackSilently();
  }

  private goBackSilently(): void {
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
    this.stopLooking();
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

  /** Only web pages are navigated to; any other address is put to the load rule and never loaded. */
  private load(uri: string): void {
    if (!isWebAddress(uri)) {
      this.askBeforeLoad(uri, 'other');
      return;
    }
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

  private stopLooking(): void {
    for (const look of this.dropping.values()) clearTimeout(look);
    this.dropping.clear();
    clearInterval(this.responsiveness);
    this.responsiveness = undefined;
  }

  /**
   * Asks the page a trivial question every second, one at a time. When one goes unanswered for
   * {@link UNRESPONSIVE_MS} (a script that never yields), the page is reported unresponsive once,
   * and again when it answers.
   */
  private watchResponsiveness(cdp: CDPSession): void {
    this.responsiveness = setInterval(() => {
      if (!this.isUsable()) return;
      const waiting = this.probe;
      if (waiting) {
        const ms = performance.now() - waiting.since;
        if (!waiting.told && ms >= UNRESPONSIVE_MS) {
          waiting.told = true;
          this.hooks.record('webView', 'unresponsive', [Math.round(ms)]);
          this.hooks.warn?.(
            `The page has not responded for ${UNRESPONSIVE_MS / 1000} s: a script keeps it busy (a phone would say the app is not responding)`,
          );
        }
        return;
      }
      const probe = { since: performance.now(), told: false };
      this.probe = probe;
      void cdp
        .send('Runtime.evaluate', { expression: '0', returnByValue: true })
        .then(() => {
          if (!probe.told || !this.isUsable()) return;
          const ms = Math.round(performance.now() - probe.since);
          this.hooks.record('webView', 'responsive', [ms]);
          this.hooks.warn?.(`The page responds again, after ${(ms / 1000).toFixed(1)} s`);
        })
        // A page between two documents, or closed: asked again next time.
        .catch(() => undefined)
        .finally(() => {
          if (this.probe === probe) this.probe = undefined;
        });
    }, RESPONSIVENESS_LOOK_MS);
    this.responsiveness.unref();
  }

  /** The task, or nothing once the page has crashed (its later failure is still caught). */
  private untilCrash(task: Promise<unknown>): Promise<void> {
    return Promise.race([task.then(() => undefined), this.crash]);
  }

  private onPageCrash(page: Page): void {
    if (this.crashed || this.closed) return;
    this.crashed = true;
    this.stopLooking();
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
      const prepared = await this.openPage();
      const { page, cdp } = prepared;
      this.page = page;
      if (this.closed) {
        await page.close();
        return;
      }
      page.on('crash', () => this.onPageCrash(page));
      this.cdp = cdp;
      this.mainFrameId = prepared.mainFrameId;
      this.frames = prepared.frames;
      this.grantKey = prepared.grantKey;

      cdp.on('Runtime.bindingCalled', (event) => this.onBindingCalled(cdp, event));
      // A frame's count goes with its document: a page that makes and drops frames by the thousand
      // would otherwise leave one behind for each.
      cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
        this.taken.delete(executionContextId),
      );
      cdp.on('Runtime.executionContextsCleared', () => this.taken.clear());
      this.watchResponsiveness(cdp);
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) return;
        this.reportNavigation(true);
        if (this.undoCommitOf !== undefined && frame.url() === this.undoCommitOf) {
          this.undoCommitOf = undefined;
          this.goBackSilently();
        }
      });
      page.on('load', () => this.reportNavigation(false));
      // The browser is launched to save no download: what the page offered is only written down.
      page.on('download', (download) =>
        this.hooks.record('webView', 'download', [download.url(), download.suggestedFilename()]),
      );
      page.on('dialog', (dialog) => {
        this.hooks.record('webView', 'dialog', [dialog.type(), dialog.message()]);
        void dialog.accept().catch(() => undefined);
      });
      // The browser's popup blocker opens no window that the user did not ask for. One the user asked
      // for (a form aimed at a new window, a frame's own window.open) is closed, and its address goes
      // to the load rule like any new window's. The browser says whether the user did; the page has
      // no say in that.
      page.on('popup', (popup) => void popup.close().catch(() => undefined));
      cdp.on('Page.windowOpen', ({ url, userGesture }) => {
        if (userGesture) this.openWindow(url);
      });

      const applied = {
        uri: this.props.source.uri,
        script: this.props.injectedJavaScriptBeforeContentLoaded,
        javaScriptEnabled: this.props.javaScriptEnabled,
      };
      await this.installBeforeContentScript();
      await this.applyJavaScriptEnabled();
      cdp.on('Page.frameRequestedNavigation', (event) => {
        // Web addresses are asked about when their request starts (below); others never make one.
        // A page's own `javascript:` address is its own script, not a load.
        if (isWebAddress(event.url) || /^javascript:/i.test(event.url)) return;
        if (event.frameId !== this.mainFrameId) {
          void this.askForFrame(cdp, event.frameId, event.url, event.reason);
          return;
        }
        if (!this.askBeforeLoad(event.url, event.reason) && LOADS_WITHOUT_REQUEST.test(event.url)) {
          // Chromium loads these by itself, an empty document even at once: stop it, and should it
          // be shown all the same, go back to the page it replaced.
          this.undoCommitOf = event.url;
          this.enqueue((session) => session.send('Page.stopLoading'));
        }
      });
      cdp.on('Fetch.requestPaused', (event) => void this.onRequestPaused(cdp, event));
      await cdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          // A redirect is seen at its response: one to tel:, mailto: or sms: makes no request.
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      });
      this.applied = applied;
      if (isWebAddress(applied.uri)) {
        this.hooks.record('webView', 'load', [applied.uri]);
        await cdp.send('Page.navigate', { url: applied.uri });
      } else {
        this.askBeforeLoad(applied.uri, 'other');
      }
      // Props that changed while the page was being opened.
      this.sync();
    } catch (error) {
      if (!this.closed && !this.crashed) this.hooks.onError(error);
    }
  }

  private async onRequestPaused(cdp: CDPSession, event: PausedRequest): Promise<void> {
    try {
      const topLevel = event.frameId === this.mainFrameId;
      const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      // A frame's load is asked about with whether the user asked for it in that frame.
      const asker = async (): Promise<LoadAsker> =>
        topLevel ? MAIN_FRAME : { isTopFrame: false, hasGesture: await frameHasGesture(cdp, event.frameId) };
      let allowed = true;
      if (!atResponse) {
        allowed = this.askBeforeLoad(event.request.url, 'other', await asker());
      } else {
        const redirect = redirectTarget(event);
        // A redirect to another web page is asked about when its own request starts.
        if (redirect !== undefined && !isWebAddress(redirect)) {
          this.askBeforeLoad(redirect, 'other', await asker());
          allowed = false;
        }
      }
      const answer = allowed
        ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
        : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: REFUSED });
      await this.untilCrash(answer);
    } catch (error) {
      if (this.isUsable()) this.hooks.onError(error);
    }
  }

  /** A call of one of the bindings, from any frame; only the page's own scripts (main worlds) count. */
  private onBindingCalled(
    cdp: CDPSession,
    event: { name: string; payload: string; executionContextId: number },
  ): void {
    const context = this.frames.context(event.executionContextId);
    if (!context || this.closed || this.crashed) return;
    if (event.name === POST_BINDING) {
      this.deliver(event.payload, this.frames.senderAddress(context));
      const taken = (this.taken.get(event.executionContextId) ?? 0) + 1;
      if (taken < GRANT_BATCH) {
        this.taken.set(event.executionContextId, taken);
      } else {
        this.taken.set(event.executionContextId, 0);
        this.grant(cdp, event.executionContextId);
      }
    } else if (event.name === NAVIGATE_BINDING) {
      this.onPageNavigation(cdp, event.payload, context.frameId);
    }
  }

  /**
   * The frame may send another batch (or, with no credit, only report); it answers with the messages
   * it had to drop since and how many still wait in it.
   */
  private grant(cdp: CDPSession, contextId: number, credit = GRANT_BATCH): void {
    cdp
      .send('Runtime.evaluate', {
        expression: `window.${GRANT_FUNCTION}(${JSON.stringify(this.grantKey)}, ${credit})`,
        contextId,
        returnByValue: true,
      })
      .then(({ result }) => {
        const [dropped, waiting] = Array.isArray(result.value) ? (result.value as unknown[]) : [];
        this.flowReport(cdp, contextId, Number(dropped) || 0, Number(waiting) || 0);
      })
      // The frame has gone away meanwhile: nothing is owed to it, and it drops nothing more.
      .catch(() => this.flowReport(cdp, contextId, 0, 0));
  }

  /**
   * Dropping is told twice: once when it begins, and once, with the true total, when every frame
   * that dropped has caught up with its backlog. A dropping frame is asked again every so often, so
   * that the end is seen even when the page has gone quiet.
   */
  private flowReport(cdp: CDPSession, contextId: number, dropped: number, waiting: number): void {
    const watched = this.dropping.has(contextId);
    if (dropped === 0 && !watched) return;
    clearTimeout(this.dropping.get(contextId));
    if (dropped > 0 && this.droppedMessages === 0) {
      this.hooks.warn?.(
        'The page posts messages faster than the shell can take them: console lines and analytics are dropped ' +
          'in the page so that its memory stays bounded; its requests are kept, and the shell goes on with the rest',
      );
    }
    this.droppedMessages += dropped;
    if (dropped === 0 && waiting === 0) {
      this.dropping.delete(contextId);
      if (this.dropping.size > 0) return;
      const total = this.droppedMessages;
      this.droppedMessages = 0;
      this.hooks.warn?.(`The page's flood is over: ${total} messages were dropped in the page in all`);
      return;
    }
    if (this.closed || this.crashed) return;
    const look = setTimeout(() => this.grant(cdp, contextId, 0), FLOW_LOOK_MS);
    look.unref();
    this.dropping.set(contextId, look);
  }

  /** A link to a scheme the browser cannot load, or a new window, caught in a frame. */
  private onPageNavigation(cdp: CDPSession, payload: string, frameId: string): void {
    let kind: unknown;
    let url: unknown;
    try {
      [kind, url] = JSON.parse(payload) as unknown[];
    } catch {
      return;
    }
    if (typeof url !== 'string') return;
    if (kind === 'open') {
      this.openWindow(url);
    } else if (kind === 'link') {
      if (frameId === this.mainFrameId) this.askBeforeLoad(url, 'click');
      else void this.askForFrame(cdp, frameId, url, 'click');
    }
  }

  /** A load asked for by a frame inside the page, with whether the user asked for it there. */
  private async askForFrame(cdp: CDPSession, frameId: string, url: string, navigationType: string) {
    const hasGesture = await frameHasGesture(cdp, frameId);
    if (this.isUsable()) this.askBeforeLoad(url, navigationType, { isTopFrame: false, hasGesture });
  }

  /**
   * A new window is no web view of its own: its address goes through the load rule, and an allowed
   * web page opens in this web view (its request is asked about again, as every load is).
   */
  private openWindow(url: string): void {
    this.hooks.record('webView', 'openWindow', [url]);
    if (!isWebAddress(url)) {
      this.askBeforeLoad(url, 'click');
      return;
    }
    this.enqueue((cdp) => cdp.send('Page.navigate', { url }));
  }

  /** The web view's load decision: the origin allow-list first, then the shell's own test. */
  private askBeforeLoad(url: string, navigationType: string, asker: LoadAsker = MAIN_FRAME): boolean {
    let allowed: boolean;
    if (!passesOriginWhitelist(url, this.props.originWhitelist)) {
      this.hooks.openOutside(url);
      allowed = false;
    } else {
      try {
        allowed = Boolean(this.props.onShouldStartLoadWithRequest({ url, ...asker, navigationType }));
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
    const seq = this.hooks.fromPage(pageTextOf(data), url);
    const handle = () => {
      try {
        this.props.onMessage({ nativeEvent: { data, url } });
      } catch (error) {
        this.hooks.onError(error);
      }
    };
    if (seq === undefined) handle();
    else causedBy(seq, handle);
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

/** Where a redirect response sends the load, resolved against the request's address. */
function redirectTarget(event: PausedRequest): string | undefined {
  const status = event.responseStatusCode ?? 0;
  if (status < 300 || status > 399) return undefined;
  const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return undefined;
  try {
    return new URL(location, event.request.url).href;
  } catch {
    return location;
  }
}
