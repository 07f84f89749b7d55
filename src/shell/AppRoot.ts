import type { WebAppHostInputs, WebAppHostViewModel } from '../bridge/hostContract.ts';
import type {
  AppStateStatus,
  NotificationContent,
  NotificationResponse,
  RootComponent,
  Subscription,
  TimerHandle,
  WebViewRef,
} from '../platform/index.ts';
import type { AppController } from '../context/AppController.ts';
import { checkForAppUpdate } from './checkForAppUpdate.ts';
import type { ShellContext } from '../context/context.ts';
import { onWebAppLoaded } from './deploymentRefresh.ts';
import { handleNotificationTap, readNotificationResponse } from './notificationTaps.ts';
import type { AppRootViewModel } from './rootContract.ts';
import { runTrackingStep } from './runTrackingStep.ts';
import { checkAppParams, type ConfigurableLogRelay } from './versionGate.ts';

/** The start-up delay: the page never loads earlier, whatever the server answers. */
export const MINIMUM_DELAY_MS = 1300;

/**
 * The longest the splash is held for a page that has not reported that it has loaded. A page that
 * never reports (an offline start, a server error page, a page kept hidden by the version gate)
 * would otherwise leave the splash up for good; past this bound the web view's own page shows
 * instead. The bound runs from the first showing and is stopped by the page's report: the version
 * check that follows has its own time-out. A cache-clearing reload starts it afresh, since the
 * reloaded page has not reported yet.
 */
export const SPLASH_HOLD_LIMIT_MS = 20_000;

export const SPLASH_HOLD_LIMIT_WARNING =
  'The page did not report that it has loaded; hiding the splash screen';

/** What `AppRoot` needs of the web host it shows (`WebAppHost` is one). */
export interface HostComponent {
  mount(inputs: WebAppHostInputs): void;
  update(inputs: WebAppHostInputs): void;
  render(): WebAppHostViewModel;
  onChange(listener: () => void): Subscription;
  unmount(): void;
}

export interface AppRootDeps {
  ctx: ShellContext;
  controller: AppController;
  relay: ConfigurableLogRelay;
  /** The status bar height the platform reported when the shell was built. */
  statusBarHeight: number;
  /** Makes the web host; called once, when the host is first shown. */
  createHost(): HostComponent;
}

export interface AppRootState {
  isWebAppLoaded: boolean;
  isMinimumDelayOver: boolean;
  mobilePushContentToSend: NotificationContent | null;
  isTrackingStepDone: boolean;
}

const isAway = (state: AppStateStatus): boolean => state === 'inactive' || state === 'background';

/**
 * The root of the shell: holds the splash, checks for an update of itself and the server's
 * parameters, waits the minimum delay, then shows the web host; hides the splash once the page is
 * loaded and the delay is over (at the latest at the hold limit), and turns notification taps into
 * actions.
 */
export class AppRoot implements RootComponent<AppRootViewModel> {
  readonly webViewRef: WebViewRef = { current: null };
  private state: AppRootState = {
    isWebAppLoaded: false,
    isMinimumDelayOver: false,
    mobilePushContentToSend: null,
    isTrackingStepDone: false,
  };
  private lastLifecycleState: AppStateStatus = 'active';
  private phase: 'new' | 'mounted' | 'unmounted' = 'new';
  private wasLoadedAndDelayOver = false;
  private lastNotificationId: string | undefined;
  private timer: TimerHandle | undefined;
  private splashLimitTimer: TimerHandle | undefined;
  private isSplashHidden = false;
  /** Page-load reports whose version check is still under way. */
  private pageLoadChecks = 0;
  private readonly subscriptions: Subscription[] = [];
  private host: HostComponent | undefined;
  private readonly listeners = new Set<{ listener: () => void }>();

  /** The page-load handler the host calls for every `WEB_VIEW_LOADED`; one function for the run. */
  readonly onWebAppLoaded: () => Promise<void>;

  constructor(private readonly deps: AppRootDeps) {
    this.onWebAppLoaded = async () => {
      // The page has reported: from here the splash waits for the version check, not the limit.
      this.pageLoadChecks += 1;
      this.cancelSplashLimit();
      await this.guarded('Error handling the page load:', () =>
        onWebAppLoaded({
          ctx: deps.ctx,
          webViewRef: this.webViewRef,
          runTrackingStep: () => this.runTrackingStep(),
          markWebAppLoaded: () => this.setState({ isWebAppLoaded: true }),
        }),
      );
      this.pageLoadChecks -= 1;
      // Not marked loaded: the page was reloaded for a new deployment (or the web view went away),
      // and the page now showing has not reported yet.
      if (this.pageLoadChecks === 0 && !this.state.isWebAppLoaded) this.startSplashLimit();
    };
  }

  get currentState(): Readonly<AppRootState> {
    return this.state;
  }

  get isWebAppLoadedAndMinimumDelayOver(): boolean {
    return this.state.isWebAppLoaded && this.state.isMinimumDelayOver;
  }

  mount(): void {
    if (this.phase !== 'new') return;
    this.phase = 'mounted';
    const { ctx } = this.deps;
    const { platform } = ctx;
    this.lastLifecycleState = platform.appState.currentState;

    void this.guarded('Error checking for an update:', () => checkForAppUpdate(ctx));
    this.timer = ctx.clock.setTimeout(() => {
      this.timer = undefined;
      void this.guarded('Error after the start-up delay:', async () => {
        await this.runTrackingStep();
        this.setState({ isMinimumDelayOver: true });
      });
    }, MINIMUM_DELAY_MS);

    void platform.splashScreen.preventAutoHideAsync().catch((error: unknown) => {
      ctx.console.warn(error);
      this.hideSplash();
    });
    this.startSplashLimit();

    this.subscriptions.push(
      platform.appState.addEventListener('change', (next) => this.onLifecycleChange(next)),
    );
    this.startParamsCheck();

    this.wasLoadedAndDelayOver = this.isWebAppLoadedAndMinimumDelayOver;

    this.watchNotificationResponses();
  }

  unmount(): void {
    if (this.phase !== 'mounted') return;
    this.phase = 'unmounted';
    if (this.timer !== undefined) this.deps.ctx.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.cancelSplashLimit();
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    this.host?.unmount();
  }

  render(): AppRootViewModel {
    const host = this.state.isTrackingStepDone ? this.host : undefined;
    return {
      container: { flex: 1, marginTop: this.deps.statusBarHeight },
      statusBar: {},
      safeArea: host ? { host: host.render() } : null,
    };
  }

  onChange(listener: () => void): Subscription {
    const entry = { listener };
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  /** Sets `isTrackingStepDone` once the tracking-consent step has run. */
  runTrackingStep(): Promise<void> {
    return runTrackingStep(this.deps.ctx, () => this.setState({ isTrackingStepDone: true }));
  }

  private hostInputs(): WebAppHostInputs {
    return {
      AppController: this.deps.controller,
      isWebAppLoadedAndMinimumDelayOver: this.isWebAppLoadedAndMinimumDelayOver,
      mobilePushContentToSend: this.state.mobilePushContentToSend,
      onWebAppLoaded: this.onWebAppLoaded,
      webViewRef: this.webViewRef,
    };
  }

  private setState(change: Partial<AppRootState>): void {
    if (this.phase !== 'mounted') return;
    const next = { ...this.state, ...change };
    const keys = Object.keys(change) as (keyof AppRootState)[];
    if (keys.every((key) => next[key] === this.state[key])) return;
    this.state = next;
    this.rerender();
  }

  private rerender(): void {
    if (this.state.isTrackingStepDone) {
      if (this.host) {
        this.host.update(this.hostInputs());
      } else {
        const host = this.deps.createHost();
        this.host = host;
        this.subscriptions.push(host.onChange(() => this.notify()));
        host.mount(this.hostInputs());
      }
    }
    const loadedAndDelayOver = this.isWebAppLoadedAndMinimumDelayOver;
    if (loadedAndDelayOver !== this.wasLoadedAndDelayOver) {
      this.wasLoadedAndDelayOver = loadedAndDelayOver;
      if (loadedAndDelayOver) this.hideSplash();
    }
    this.notify();
  }

  private notify(): void {
    if (this.phase !== 'mounted') return;
    for (const { listener } of [...this.listeners]) listener();
  }

  /**
   * Hides the splash the first time it is asked, whoever asks (a failed hold, the loaded page, the
   * hold limit); the splash is never shown again in the run, so later requests do nothing.
   */
  private hideSplash(): void {
    if (this.isSplashHidden) return;
    this.isSplashHidden = true;
    this.cancelSplashLimit();
    const { ctx } = this.deps;
    void ctx.platform.splashScreen.hideAsync().catch((error: unknown) => ctx.console.warn(error));
  }

  private startSplashLimit(): void {
    if (this.phase !== 'mounted' || this.isSplashHidden) return;
    const { ctx } = this.deps;
    this.cancelSplashLimit();
    this.splashLimitTimer = ctx.clock.setTimeout(() => {
      this.splashLimitTimer = undefined;
      ctx.console.warn(SPLASH_HOLD_LIMIT_WARNING);
      this.hideSplash();
    }, SPLASH_HOLD_LIMIT_MS);
  }

  private cancelSplashLimit(): void {
    if (this.splashLimitTimer !== undefined) this.deps.ctx.clock.clearTimeout(this.splashLimitTimer);
    this.splashLimitTimer = undefined;
  }

  private onLifecycleChange(next: AppStateStatus): void {
    if (isAway(this.lastLifecycleState) && next === 'active') this.startParamsCheck();
    this.lastLifecycleState = next;
  }

  private startParamsCheck(): void {
    const { ctx, controller, relay } = this.deps;
    void this.guarded('Error checking the app parameters:', () => checkAppParams({ ctx, controller, relay }));
  }

  /**
   * Runs `handleNotificationTap` whenever the identifier of the last notification response
   * changes. A tap heard while the first query is still out is newer than its answer, which is
   * then dropped.
   */
  private watchNotificationResponses(): void {
    const { notifications } = this.deps.ctx.platform;
    let heardTap = false;
    void this.guarded('Failed to get the last notification response', async () => {
      const response = await notifications.getLastNotificationResponseAsync();
      if (!heardTap) this.onNotificationResponse(response);
    });
    this.subscriptions.push(
      notifications.addNotificationResponseReceivedListener((response) => {
        heardTap = true;
        this.onNotificationResponse(response);
      }),
    );
  }

  private onNotificationResponse(response: NotificationResponse | null): void {
    if (this.phase !== 'mounted' || response === null || response === undefined) return;
    const identifier = readNotificationResponse(response)?.identifier;
    if (identifier !== undefined) {
      if (identifier === this.lastNotificationId) return;
      this.lastNotificationId = identifier;
    }
    const { ctx, controller } = this.deps;
    void this.guarded('Error handling a notification tap:', () =>
      handleNotificationTap(
        {
          ctx,
          controller,
          setMobilePushContentToSend: (content) => this.setState({ mobilePushContentToSend: content }),
        },
        response,
      ),
    );
  }

  /** Runs a task that nobody waits for; an unexpected failure goes to the console. Never rejects. */
  private async guarded(label: string, task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.deps.ctx.console.error(label, error);
    }
  }
}
