/**
 * The shell running on the desktop: one simulated phone (phone/) per run, the web view on a
 * Chromium page (browser/, webView/), the transcript (transcript/), and the commands that act on
 * them. Above 400 lines as one class: starting a run, restarting the shell in the same process,
 * reopening a crashed page and stopping in a bounded order all share the same state (the run's
 * platform, the renderer, the browser, whether it is stopping); what stands alone is in the rooms.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { dirname } from 'node:path';
import { formatWithOptions } from 'node:util';
import type { NotificationResponse, RootComponent, WebViewProps } from '../../platform/index.ts';
import { findChromium, openBrowser, type BrowserSession } from './browser/browser.ts';
import { uncaused } from './transcript/cause.ts';
import { DesktopClock } from './phone/clock.ts';
import type { ControlCommand } from './control/control.ts';
import type { DemoServer } from './demo/server.ts';
import { marksMilestone } from './transcript/milestones.ts';
import { isPageCommand, runPageCommand } from './control/pageCommands.ts';
import { settledWithin } from './control/settledWithin.ts';
import { watchPageEvents } from './browser/pageEvents.ts';
import { createDesktopPlatform, storeDirectories, type DesktopPlatform } from './phone/index.ts';
import { Renderer } from './browser/renderer.ts';
import { applySettings, type Simulation } from './phone/simulation.ts';
import { claimDataDirectory, StartError, type DataDirectoryClaim } from './cli/dataDirectory.ts';
import { removeInterruptedWrites } from './phone/fileStore.ts';
import {
  runExpect,
  runWaitFor,
  seconds,
  untilEntry,
  untilTrue,
  type CheckContext,
} from './control/scriptChecks.ts';
import { SecretTexts } from './transcript/secrets.ts';
import { describeFsError, Transcript, type TranscriptEntry } from './transcript/transcript.ts';
import { ChromiumWebView } from './webView/ChromiumWebView.ts';
import { preparePage, type PreparedPage } from './webView/preparedPage.ts';
import { crashLimitMessage } from '../shared/crashRecovery.ts';
import { SPLASH_HOLD_LIMIT_MS, SPLASH_HOLD_LIMIT_WARNING } from '../../shell/AppRoot.ts';

/** Builds the whole shell on a platform (the composition root's signature). */
export type ShellFactory = (config: unknown, platform: DesktopPlatform) => unknown;

export interface RuntimeOptions {
  config: unknown;
  createShell: ShellFactory;
  dataDirectory: string;
  simulation: Simulation;
  /** The deep link that opens the app, or null for a normal start. */
  initialUrl: string | null;
  /** A browser to use (tests share one); else one is started on the data directory's profile. */
  browser?: BrowserSession;
  headed?: boolean;
  /** Further Chromium flags for a browser the runtime starts. */
  browserArgs?: readonly string[];
  /** A transcript file, written as JSON lines. */
  record?: string;
  /** Push tokens written whole in the transcript and the live log, not shortened. */
  showSecrets?: boolean;
  /** How the run was started, recorded as the transcript's first entry (`runtime` `run`). */
  runStart?: unknown;
  /** The demo server, when the shell runs on the embedded demo. */
  demo?: DemoServer;
  /** The longest any HTTP request may take (to try a hanging server without 30 s waits). */
  httpTimeoutLimitMs?: number;
  /** Where the runtime's own warnings go as one line each (a transcript that cannot be written, a lost browser); standard error by default. */
  warn?: (line: string) => void;
}

/** Why the splash screen was hidden at its time limit, in the web developer's terms. */
export const SPLASH_WITHOUT_LOADED = `The page never posted "WEB_VIEW_LOADED" within ${SPLASH_HOLD_LIMIT_MS / 1000} s, so the splash screen was hidden without it: post {"event":"WEB_VIEW_LOADED"} with window.ReactNativeWebView.postMessage once the page has loaded.`;

/** How long a page command waits for a shown web view with a loaded page. */
export const PAGE_READY_TIMEOUT_MS = 20_000;

/** The longest a run without commands waits for the start-up: past the splash's own 20 s bound. */
export const STARTUP_TIMEOUT_MS = 30_000;

/** How long each step of stopping may take: pending store writes, the page, the browser. */
export const STOP_STEP_MS = 2_000;

/** The task, or nothing once `ms` have passed: stopping must never hang on a step that does not end. */
async function within(ms: number, task: Promise<unknown>): Promise<boolean> {
  return settledWithin(
    task.then(
      () => true,
      () => true,
    ),
    ms,
    () => false,
  );
}

function writeToStandardError(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** The shell running on the desktop: its platform, its web view on Chromium, and its control. */
export class DesktopRuntime {
  readonly transcript: Transcript;
  readonly clock: DesktopClock;
  private platform: DesktopPlatform | undefined;
  private renderer: Renderer | undefined;
  private stopped = false;
  private stopping: Promise<void> | undefined;
  private browserGone = false;
  private quitListeners: (() => void)[] = [];
  private lostListeners: (() => void)[] = [];
  private restarting: Promise<void> = Promise.resolve();
  private readonly warn: (line: string) => void;
  private unwatchPages: () => void = () => undefined;
  /** The web view whose first page has loaded (a command waits for the one shown now to be it). */
  private loadedWebView: ChromiumWebView | undefined;
  /** The position of the latest command's own entry: a `wait-for` looks at what came since. */
  private commandStart = 0;
  /** The position of the current run's first entry (a restart begins a new run). */
  private runStart = 0;
  /** The browser, once it has started (the shell starts meanwhile). */
  private browser: BrowserSession | undefined;
  /**
   * The first web view's page, made ready while the start-up delay runs: the page the browser opened
   * with when the runtime started the browser (rather than leaving it open beside), else a new one.
   */
  private firstPage: Promise<PreparedPage> | undefined;

  private constructor(
    private readonly options: RuntimeOptions,
    private readonly browserReady: Promise<BrowserSession>,
    private readonly ownsBrowser: boolean,
    private readonly claim: DataDirectoryClaim,
    clock: DesktopClock,
    transcript: Transcript,
    private readonly secrets: SecretTexts,
  ) {
    this.clock = clock;
    this.transcript = transcript;
    this.warn = options.warn ?? writeToStandardError;
    clock.onTimerError = (error) => this.fault('A timer of the shell failed', error);
    transcript.onEntry((entry) => {
      // The core's line says what it did; the desktop adds what the page left out.
      if (entry.kind === 'console' && entry.text.startsWith(SPLASH_HOLD_LIMIT_WARNING))
        this.desktopWarning(SPLASH_WITHOUT_LOADED);
    });
  }

  /**
   * Starts the shell on its data directory and browser. A reason it cannot start (a data directory in
   * use, read-only, full or a file; a transcript file that cannot be made; no Chromium) throws an
   * error with one line that names the cause and what to change; nothing is left running.
   */
  static async start(options: RuntimeOptions): Promise<DesktopRuntime> {
    const clock = new DesktopClock();
    let startedAt = clock.now();
    const warn = options.warn ?? writeToStandardError;
    let runtime: DesktopRuntime | undefined;
    const secrets = new SecretTexts(() => [options.simulation.pushToken]);
    const transcript = new Transcript(() => clock.now() - startedAt, {
      ...(options.showSecrets === true ? {} : { hide: (event) => secrets.hide(event) }),
      onWriteFailure: (line) => {
        warn(line);
        transcript.add({ kind: 'platform', service: 'runtime', call: 'error', args: [line, ''] });
      },
    });
    const claim = await claimDataDirectory(options.dataDirectory);
    const stores = storeDirectories(options.dataDirectory);
    let browserReady: Promise<BrowserSession> | undefined;
    // Chromium starts once the shell has started and its minimum delay runs: the page is only needed
    // once the delay is over, and loading the browser library (a large bundle, parsed on import)
    // must not hold up the delay's start.
    let shellLaunched: () => void = () => undefined;
    try {
      if (options.browser === undefined) {
        const executablePath = findChromium();
        const launched = new Promise<void>((resolve) => (shellLaunched = resolve));
        browserReady = launched.then(() =>
          openBrowser({
            profileDirectory: stores.browser,
            dataDirectory: options.dataDirectory,
            headed: options.headed ?? false,
            extraArgs: options.browserArgs ?? [],
            executablePath,
          }),
        );
      } else browserReady = Promise.resolve(options.browser);
      // Its failure is taken up below, once the shell has started.
      browserReady.catch(() => undefined);
      if (options.record !== undefined) {
        try {
          await mkdir(dirname(options.record), { recursive: true });
          transcript.recordTo(options.record);
        } catch (error) {
          throw new StartError(
            `The transcript ${options.record} cannot be created (${describeFsError(error)}). Choose another file with --record.`,
            { cause: error },
          );
        }
      }
      if (options.runStart !== undefined)
        transcript.add({ kind: 'platform', service: 'runtime', call: 'run', args: [options.runStart] });
      const leftovers = (
        await Promise.all(
          [stores.secure, stores.plain].map((directory) => removeInterruptedWrites(directory)),
        )
      ).flat();
      runtime = new DesktopRuntime(
        options,
        browserReady,
        options.browser === undefined,
        claim,
        clock,
        transcript,
        secrets,
      );
      if (leftovers.length > 0) {
        runtime.fault(
          `Temporary files of unfinished store writes could not be removed (${describeFsError(leftovers[0])}); they are ignored`,
          null,
        );
      }
    } catch (error) {
      if (options.browser === undefined)
        void browserReady?.then(
          (browser) => browser.close(),
          () => undefined,
        );
      transcript.close();
      clock.dispose();
      await claim.release();
      throw error;
    }
    const started = runtime;
    // Times count from the shell's start, not from the browser's.
    startedAt = clock.now();
    started.launch(null);
    shellLaunched();
    let browser: BrowserSession;
    try {
      browser = await browserReady;
    } catch (error) {
      // No browser: the run that began is taken down again, and nothing is left running.
      await started.stop();
      throw error;
    }
    started.browser = browser;
    started.prepareFirstPage(browser);
    started.unwatchPages = watchPageEvents(browser.context, (event) =>
      transcript.add({ kind: 'page', ...event }),
    );
    browser.onLost(() => started.loseBrowser());
    if (browser.isClosed) started.loseBrowser();
    return started;
  }

  /** The web view shown now, if any. */
  get webView(): ChromiumWebView | undefined {
    return this.renderer?.webView;
  }

  /** The current run's platform (a restart makes a new one). */
  get currentPlatform(): DesktopPlatform | undefined {
    return this.platform;
  }

  /** Resolves when a `quit` command has run. */
  onQuit(listener: () => void): void {
    this.quitListeners.push(listener);
  }

  /**
   * Hears when the browser closed or died by itself. The run has ended by then (nothing more is
   * recorded); the caller stops the runtime and ends the process with a failure.
   */
  onBrowserLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  /** Whether the browser closed or died under the runtime. */
  get browserLost(): boolean {
    return this.browserGone;
  }

  /** Runs one control command; what it makes happen is caused by no page message. */
  run(command: ControlCommand): Promise<void> {
    return uncaused(() => this.runCommand(command));
  }

  private async runCommand(command: ControlCommand): Promise<void> {
    await this.restarting;
    const platform = this.platform;
    if (!platform || this.stopped || this.browserGone) return;
    // A token given to the phone is a secret from now on, in the command's own entry as well.
    if (command.do === 'push-token') this.secrets.add(command.token);
    // Every command is recorded as it starts, so what it causes comes after it.
    const { do: name, ...fields } = command;
    const started = this.record('control', name, Object.keys(fields).length === 0 ? [] : [fields]);
    const from = this.commandStart;
    this.commandStart = started.seq;
    if (isPageCommand(command)) {
      const page = await this.readyPage(command.do);
      return runPageCommand(this.webView!, page, command, (service, call, args) =>
        this.record(service, call, args),
      );
    }
    if (command.do === 'wait-for' || command.do === 'expect') {
      const context: CheckContext = {
        transcript: this.transcript,
        readyPage: (what, ms) => this.readyPage(what, ms),
        from,
        runStart: this.runStart,
        own: started.seq,
        result: (value) => this.record('control', 'result', [command.do, value === undefined ? null : value]),
        delivered: async (ms) => {
          await within(ms, this.deliveredToPage());
        },
      };
      try {
        return await (command.do === 'wait-for' ? runWaitFor(context, command) : runExpect(context, command));
      } catch (error) {
        // The browser library may append a stack or its call log; the first line says what went wrong.
        const reason = (error as Error).message.split('\n')[0];
        throw new Error(`"${command.do}" failed: ${reason}`, { cause: error });
      }
    }
    switch (command.do) {
      case 'background':
      case 'inactive':
      case 'active':
        return platform.appState.change(command.do);
      case 'back':
        platform.backHandler.press();
        return;
      case 'notification-tap':
        return platform.notifications.tap(this.notificationResponse(command.id, command.content));
      case 'deep-link':
        return platform.linking.open(command.url);
      case 'appsflyer-deep-link':
        this.record('appsFlyer', 'deepLink', [command.result]);
        return platform.analytics.appsFlyer.deliverDeepLink(command.result);
      case 'advance':
        this.record('clock', 'advance', [command.ms]);
        return this.clock.advance(command.ms);
      case 'wait':
        await new Promise((resolve) => setTimeout(resolve, command.ms));
        return;
      case 'screenshot':
        return this.screenshot(command.path);
      case 'alert':
        return platform.alert.press(command.button);
      case 'deploy': {
        if (!this.options.demo) throw new Error('"deploy" needs the embedded demo server');
        const hash = this.options.demo.deploy(command.hash);
        this.record('demoServer', 'deploy', [hash]);
        return;
      }
      case 'push-token':
        return platform.notifications.changeToken({ type: 'android', data: command.token });
      case 'set':
        applySettings(this.options.simulation, command.settings);
        this.record('simulation', 'set', [command.settings]);
        return;
      case 'restart':
        // A cold start in this process: the app was closed and opened again, from no notification.
        this.restart({ cold: true });
        return;
      case 'quit':
        for (const listener of this.quitListeners) listener();
        return;
    }
  }

  /**
   * Records a command that could not be done (`control` `failed`, with where it came from and why),
   * so the transcript never shows it as if it had happened.
   */
  recordFailure(place: string, reason: string): void {
    if (this.stopping === undefined) this.record('control', 'failed', [place, reason]);
  }

  /**
   * Every script sent so far has run in the page, and the page has had a turn of its event loop,
   * so that a notice it was sent (a message event) has been handled.
   */
  private async deliveredToPage(): Promise<void> {
    const view = this.webView;
    await view?.settled();
    await view?.currentPage?.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  /**
   * The page of the web view shown now, once that web view has loaded its first page and the page
   * is not in the middle of a load: a command given early (the first line of a script) waits for the
   * start-up instead of failing. Throws, naming what was missing, when that takes more than `ms`.
   */
  async readyPage(what: string, ms = PAGE_READY_TIMEOUT_MS): Promise<Page> {
    const started = Date.now();
    const ready = () => {
      const page = this.webView?.currentPage;
      return page !== undefined && !page.isClosed() && this.loadedWebView === this.webView;
    };
    if (!(await untilTrue(this.transcript, ready, ms))) {
      const missing =
        this.webView?.currentPage === undefined
          ? 'no web view was shown'
          : 'the page of the web view did not finish loading';
      throw new Error(
        `"${what}" needs a shown web view with a loaded page: ${missing} within ${seconds(ms)}`,
      );
    }
    const page = this.webView!.currentPage!;
    // A later load (a reload, a followed link) is waited for as well, within what is left of the bound.
    await page
      .waitForLoadState('load', { timeout: Math.max(1, ms - (Date.now() - started)) })
      .catch(() => undefined);
    return page;
  }

  /**
   * Resolves once the start-up has finished: the splash screen hidden, or the shell found unable to
   * start (a fault of the runtime recorded); or once `ms` have passed.
   */
  async startedUp(ms = STARTUP_TIMEOUT_MS): Promise<void> {
    const ended = (e: TranscriptEntry) =>
      marksMilestone('splash-hidden', e) ||
      (e.kind === 'platform' && e.service === 'runtime' && e.call === 'error');
    await untilEntry(this.transcript, ended, 0, ms);
  }

  async screenshot(path: string): Promise<void> {
    const page = await this.readyPage('screenshot');
    await mkdir(dirname(path), { recursive: true });
    await page.screenshot({ path });
    this.record('webView', 'screenshot', [path]);
  }

  /**
   * Takes the shell down: every store write already asked for is waited for, the page closes and, when
   * the runtime started it, the browser; the transcript is written to its end. Each step is bounded
   * (`STOP_STEP_MS`), so stopping ends even when the browser or a disk does not answer.
   */
  stop(): Promise<void> {
    this.stopping ??= this.takeDown();
    return this.stopping;
  }

  private async takeDown(): Promise<void> {
    this.stopped = true;
    this.unwatchPages();
    await within(STOP_STEP_MS, this.restarting);
    await this.endRun();
    await within(STOP_STEP_MS, this.closeUnusedPage());
    this.clock.dispose();
    if (this.ownsBrowser && this.browser && !(await within(STOP_STEP_MS, this.browser.close())))
      this.warn(`The browser did not close within ${STOP_STEP_MS} ms; it is left to end with this process.`);
    this.transcript.close();
    await this.claim.release();
  }

  private loseBrowser(): void {
    if (this.stopped || this.browserGone) return;
    this.browserGone = true;
    const line = 'The browser closed or died; the run ends.';
    this.fault(line, null);
    this.warn(line);
    // Nothing that happens from now on happened on a page: the run is over.
    this.platform?.dispose();
    for (const listener of this.lostListeners) {
      try {
        listener();
      } catch (error) {
        this.warn(`A listener of the lost browser failed: ${String(error)}`);
      }
    }
  }

  /** An over-the-air update (or the page's restart request): a new run in this process. */
  private restart({ cold = false } = {}): void {
    if (this.stopped || this.browserGone) return;
    const lastResponse = cold ? null : (this.platform?.notifications.lastTapped ?? null);
    // The new run is no part of the message that may have asked for it.
    this.restarting = uncaused(() =>
      this.restarting.then(async () => {
        // Let the current call (the one that asked for the restart) return first.
        await new Promise((resolve) => setImmediate(resolve));
        await this.endRun();
        if (this.stopped || this.browserGone) return;
        this.record('runtime', 'restart', cold ? ['cold'] : []);
        this.launch(lastResponse);
      }),
    );
  }

  /** Ends the current run: its page closes, its platform stops, and its store writes are waited for. */
  private async endRun(): Promise<void> {
    const platform = this.platform;
    const renderer = this.renderer;
    this.platform = undefined;
    this.renderer = undefined;
    if (renderer && !(await within(STOP_STEP_MS, renderer.stop())))
      this.fault(`The web view did not close within ${STOP_STEP_MS} ms`, null);
    platform?.dispose();
    if (platform && !(await within(STOP_STEP_MS, platform.storesIdle())))
      this.warn(`Store writes did not end within ${STOP_STEP_MS} ms; the last values may be missing.`);
  }

  private launch(lastNotificationResponse: NotificationResponse | null): void {
    this.runStart = this.transcript.count;
    const show = (component: RootComponent) => {
      if (!platform.isLive) return;
      if (this.renderer) {
        this.fault('A second root component was registered; only the first is shown', null);
        return;
      }
      const renderer = new Renderer(component, {
        openWebView: (props, onCrash) => this.openWebView(props, onCrash, () => platform.isLive),
        onHostShown: () => this.record('runtime', 'hostShown', []),
        onWebViewCrashed: (uri, reopening) => {
          if (reopening) this.record('runtime', 'reopenWebView', [uri]);
          else this.fault(crashLimitMessage(), null);
        },
        onError: (error) => this.fault('Rendering the shell failed', error),
        now: () => this.clock.now(),
      });
      this.renderer = renderer;
      renderer.start();
    };
    const platform: DesktopPlatform = createDesktopPlatform({
      transcript: this.transcript,
      clock: this.clock,
      simulation: this.options.simulation,
      dataDirectory: this.options.dataDirectory,
      initialUrl: this.options.initialUrl,
      lastNotificationResponse,
      ...(this.options.httpTimeoutLimitMs === undefined
        ? {}
        : { httpTimeoutLimitMs: this.options.httpTimeoutLimitMs }),
      show,
      restart: () => this.restart(),
      onError: (error) => this.fault('A platform listener of the shell failed', error),
      warn: (line) => this.desktopWarning(line),
    });
    this.platform = platform;
    try {
      this.options.createShell(this.options.config, platform);
    } catch (error) {
      this.fault('The shell could not be built', error);
    }
  }

  private openWebView(props: WebViewProps, onCrash: () => void, isLive: () => boolean): ChromiumWebView {
    const view: ChromiumWebView = new ChromiumWebView(() => this.pageForWebView(), props, {
      record: (service, call, args) => {
        // Marked before it is recorded, so that a command waiting on the entry finds the page loaded.
        if (service === 'webView' && call === 'loaded') this.loadedWebView = view;
        if (isLive()) this.transcript.add({ kind: 'platform', service, call, args });
      },
      toPage: (script) => {
        if (isLive()) this.transcript.add({ kind: 'to-page', script });
      },
      fromPage: (data, url) =>
        isLive() ? this.transcript.add({ kind: 'from-page', data, url }).seq : undefined,
      openOutside: (url) => {
        void this.platform?.linking
          .openURL(url)
          .catch((error: unknown) => this.fault('Opening outside failed', error));
      },
      onError: (error) => this.fault('The web view failed', error),
      warn: (line) => {
        this.fault(line, null);
        this.warn(line);
      },
      onCrash: () => {
        if (isLive()) onCrash();
      },
    });
    return view;
  }

  private prepareFirstPage(browser: BrowserSession): void {
    const opened = this.ownsBrowser ? browser.context.pages()[0] : undefined;
    this.firstPage = (opened ? Promise.resolve(opened) : browser.context.newPage()).then(preparePage);
    // A page that could not be made ready is replaced by a new one when a web view is asked for.
    this.firstPage.catch(() => undefined);
  }

  /** A page for a web view: the one made ready during the delay for the first, a new one for any other. */
  private async pageForWebView(): Promise<PreparedPage> {
    const { context } = await this.browserReady;
    const first = this.firstPage;
    this.firstPage = undefined;
    const prepared = await first?.catch(() => undefined);
    if (prepared && !prepared.page.isClosed()) return prepared;
    return preparePage(await context.newPage());
  }

  /** A page made ready for a web view that never came: closed with the run's end. */
  private async closeUnusedPage(): Promise<void> {
    const unused = this.firstPage;
    this.firstPage = undefined;
    const prepared = await unused?.catch(() => undefined);
    await prepared?.page.close().catch(() => undefined);
  }

  private notificationResponse(
    identifier: string,
    content: NotificationResponse['notification']['request']['content'],
  ): NotificationResponse {
    return {
      notification: {
        date: this.clock.now(),
        request: { identifier, content, trigger: { type: 'push', remoteMessage: null } },
      },
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    };
  }

  private record(service: string, call: string, args: unknown[]): TranscriptEntry {
    return this.transcript.add({ kind: 'platform', service, call, args });
  }

  /** A mistake of the web app the shell passes over silently: one line, also in the transcript. */
  private desktopWarning(line: string): void {
    this.record('runtime', 'warning', [line]);
    this.warn(line);
  }

  /** A fault of the runtime or of a shell callback it ran: recorded, never thrown. */
  private fault(what: string, error: unknown): void {
    const detail = error === null ? '' : formatWithOptions({ colors: false }, error);
    this.record('runtime', 'error', [what, detail]);
  }
}
