import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { formatWithOptions } from 'node:util';
import type { NotificationResponse, RootComponent, WebViewProps } from '../../platform/index.ts';
import { openBrowser, type BrowserSession } from './browser.ts';
import { DesktopClock } from './clock.ts';
import type { ControlCommand } from './control.ts';
import type { DemoServer } from './demo/server.ts';
import { createDesktopPlatform, storeDirectories, type DesktopPlatform } from './platform.ts';
import { Renderer } from './renderer.ts';
import { applySettings, type Simulation } from './simulation.ts';
import { removeInterruptedWrites } from './stores.ts';
import { Transcript } from './transcript.ts';
import { ChromiumWebView } from './webView/ChromiumWebView.ts';
import { crashLimitMessage } from './webView/crashRecovery.ts';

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
  /** A transcript file, written as JSON lines. */
  record?: string;
  /** The demo server, when the shell runs on the embedded demo. */
  demo?: DemoServer;
  /** The longest any HTTP request may take (to try a hanging server without 30 s waits). */
  httpTimeoutLimitMs?: number;
}

/** The shell running on the desktop: its platform, its web view on Chromium, and its control. */
export class DesktopRuntime {
  readonly transcript: Transcript;
  readonly clock: DesktopClock;
  private platform: DesktopPlatform | undefined;
  private renderer: Renderer | undefined;
  private stopped = false;
  private quitListeners: (() => void)[] = [];
  private restarting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly options: RuntimeOptions,
    private readonly browser: BrowserSession,
    private readonly ownsBrowser: boolean,
    clock: DesktopClock,
    transcript: Transcript,
  ) {
    this.clock = clock;
    this.transcript = transcript;
    clock.onTimerError = (error) => this.fault('A timer of the shell failed', error);
  }

  static async start(options: RuntimeOptions): Promise<DesktopRuntime> {
    const clock = new DesktopClock();
    let startedAt = clock.now();
    const transcript = new Transcript(() => clock.now() - startedAt);
    if (options.record !== undefined) {
      await mkdir(dirname(options.record), { recursive: true });
      transcript.recordTo(options.record);
    }
    await mkdir(options.dataDirectory, { recursive: true });
    const stores = storeDirectories(options.dataDirectory);
    await Promise.all([stores.secure, stores.plain].map((directory) => removeInterruptedWrites(directory)));
    const browser =
      options.browser ??
      (await openBrowser({
        profileDirectory: stores.browser,
        headed: options.headed ?? false,
      }));
    const runtime = new DesktopRuntime(options, browser, options.browser === undefined, clock, transcript);
    // Times count from the shell's start, not from the browser's.
    startedAt = clock.now();
    runtime.launch(null);
    return runtime;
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

  async run(command: ControlCommand): Promise<void> {
    await this.restarting;
    const platform = this.platform;
    if (!platform || this.stopped) return;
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
      case 'quit':
        for (const listener of this.quitListeners) listener();
        return;
    }
  }

  async screenshot(path: string): Promise<void> {
    const page = this.webView?.currentPage;
    if (!page) throw new Error('No web view is shown, so there is nothing to take a screenshot of');
    await mkdir(dirname(path), { recursive: true });
    await page.screenshot({ path });
    this.record('webView', 'screenshot', [path]);
  }

  /** Takes the shell down, closes its page and, when the runtime started it, the browser. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.restarting;
    await this.endRun();
    this.clock.dispose();
    if (this.ownsBrowser) await this.browser.close();
  }

  /** An over-the-air update (or the page's restart request): a new run in this process. */
  private restart(): void {
    if (this.stopped) return;
    const lastResponse = this.platform?.notifications.lastTapped ?? null;
    this.restarting = this.restarting.then(async () => {
      // Let the current call (the one that asked for the restart) return first.
      await new Promise((resolve) => setImmediate(resolve));
      await this.endRun();
      if (this.stopped) return;
      this.record('runtime', 'restart', []);
      this.launch(lastResponse);
    });
  }

  private async endRun(): Promise<void> {
    const platform = this.platform;
    const renderer = this.renderer;
    this.platform = undefined;
    this.renderer = undefined;
    await renderer?.stop();
    platform?.dispose();
  }

  private launch(lastNotificationResponse: NotificationResponse | null): void {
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
    });
    this.platform = platform;
    try {
      this.options.createShell(this.options.config, platform);
    } catch (error) {
      this.fault('The shell could not be built', error);
    }
  }

  private openWebView(props: WebViewProps, onCrash: () => void, isLive: () => boolean): ChromiumWebView {
    return new ChromiumWebView(this.browser.context, props, {
      record: (service, call, args) => {
        if (isLive()) this.transcript.add({ kind: 'platform', service, call, args });
      },
      toPage: (script) => {
        if (isLive()) this.transcript.add({ kind: 'to-page', script });
      },
      fromPage: (data, url) => {
        if (isLive()) this.transcript.add({ kind: 'from-page', data, url });
      },
      openOutside: (url) => {
        void this.platform?.linking
          .openURL(url)
          .catch((error: unknown) => this.fault('Opening outside failed', error));
      },
      onError: (error) => this.fault('The web view failed', error),
      onCrash: () => {
        if (isLive()) onCrash();
      },
    });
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

  private record(service: string, call: string, args: unknown[]): void {
    this.transcript.add({ kind: 'platform', service, call, args });
  }

  /** A fault of the runtime or of a shell callback it ran: recorded, never thrown. */
  private fault(what: string, error: unknown): void {
    const detail = error === null ? '' : formatWithOptions({ colors: false }, error);
    this.record('runtime', 'error', [what, detail]);
  }
}
