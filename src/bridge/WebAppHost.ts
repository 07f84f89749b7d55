/**
 * The app's one screen: the web ordering app in a web view, with the rules around it (addresses
 * that leave the app, the back button, the reload after a long absence), the notices that tell the
 * page about the shell, and the handler set behind the page's requests. Headless: it keeps state,
 * reacts to its inputs and listeners, and draws a view model that a runtime renders.
 */
import type { ShellContext } from '../context/context.ts';
import type { AppController } from '../context/AppController.ts';
import type {
  AppStateStatus,
  DevicePushToken,
  NotificationContent,
  ShouldStartLoadRequest,
  Subscription,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewRef,
} from '../platform/index.ts';
import { loadDeviceId } from './deviceId.ts';
import { buildEarlyScript } from './earlyScript.ts';
import { createMessageSeal, UNSEALED_MESSAGE_WARNING, type MessageSeal } from './messageSeal.ts';
import type { HostAnalytics, HandlerDeps } from './handlers/deps.ts';
import { sameExternalUrls } from './handlers/externalUrls.ts';
import { createFirebaseSwitch } from './handlers/firebaseSwitch.ts';
import { createHandlerSet, type HandlerHostState } from './handlers/handlerSet.ts';
import { startPushTokenTask } from './handlers/push.ts';
import { ignoreOutcome, logFailure, startTask } from './handlers/task.ts';
import { switchFirebaseCollection } from '../analytics/firebase/collection.ts';
import type { WebAppHostInputs, WebAppHostViewModel } from './hostContract.ts';
import {
  APPLICATION_STATE_CHANGED,
  APPSFLYER_DEEPLINKS_SUPPORTED,
  MOBILE_PUSH_CLICKED,
  PUSH_NOTIFICATION_SUPPORTED,
  SPLASH_SCREEN_HIDDEN,
} from './messageNames.ts';
import {
  decideBackPress,
  decideLoad,
  frameWithoutGestureMessage,
  isExternalUrl,
  lifecycleStep,
} from './navigationPolicy.ts';
import { trustedOriginsOf } from './senderPolicy.ts';
import type { WebAppComms } from './webAppComms.ts';
import { refusedAddressMessage } from '../common/webAddress.ts';

export interface WebAppHostDeps {
  ctx: ShellContext;
  comms: Pick<WebAppComms, 'sendMessageToWebApp' | 'receiveMessageFromWebApp'>;
  /** The log relay (`webLogRelay`), given the web view reference once the page is ready. */
  relay: { setWebView(webViewRef: WebViewRef): void };
  analytics: HostAnalytics;
}

const NO_WEB_VIEW: WebViewRef = { current: null };

export class WebAppHost {
  private inputs: WebAppHostInputs | undefined;
  private deviceId = '';
  /** Made with the device identifier: the run's seal and the early script that carries both. */
  private seal: MessageSeal | undefined;
  private earlyScript = '';
  private externalUrls: string[] | null = [];
  private previousLifecycleState: AppStateStatus = 'active';
  private backgroundSince: number | undefined;
  /** Kept with the web view: a new web view starts with it not set. */
  private canGoBack: boolean | undefined;
  private webViewKey = 0;
  private webViewShown = false;
  private pageReady = false;
  private lastPushContent: NotificationContent | null = null;
  private mounted = false;
  private unmounted = false;
  private readonly listeners = new Set<{ listener: () => void }>();
  private readonly subscriptions: Subscription[] = [];
  private controllerSubscription: Subscription | undefined;
  private readonly handlerDeps: HandlerDeps;
  private readonly hostState: HandlerHostState;
  /** Taken once, at load, like every decision that depends on the configuration. */
  private readonly moEngageEnabled: boolean;

  constructor(private readonly deps: WebAppHostDeps) {
    const { ctx, comms, analytics } = deps;
    this.handlerDeps = {
      ctx,
      analytics,
      notify: (name, data) => comms.sendMessageToWebApp(name, data, this.webViewRef()),
    };
    this.hostState = {
      ...createFirebaseSwitch((isOn) => switchFirebaseCollection(ctx, isOn)),
      setExternalUrls: (urls) => this.setExternalUrls(urls),
    };
    this.moEngageEnabled = ctx.config.isSet('extra.analytics.MoEngage.enabled');
  }

  /** The first showing: listeners and the identifier task, in this order, then the inputs' watches. */
  mount(inputs: WebAppHostInputs): void {
    if (this.mounted) {
      this.update(inputs);
      return;
    }
    const { platform } = this.deps.ctx;
    this.mounted = true;
    this.inputs = inputs;
    this.watchController(inputs.AppController);
    this.previousLifecycleState = platform.appState.currentState;
    // The back button handler stays for the run, so its subscription is not kept.
    this.listen('the back button', () =>
      platform.backHandler.addEventListener('hardwareBackPress', () => this.handleBackPress()),
    );
    this.startDeviceIdTask();
    this.keep(
      this.listen('lifecycle changes', () =>
        platform.appState.addEventListener('change', (state) => this.onLifecycleChange(state)),
      ),
    );
    this.keep(
      this.listen('push tokens', () =>
        platform.notifications.addPushTokenListener((token) => this.onPushToken(token)),
      ),
    );
    this.applyInputs(inputs);
  }

  /** Every later rendering of the host with its inputs. */
  update(inputs: WebAppHostInputs): void {
    if (!this.mounted) {
      this.mount(inputs);
      return;
    }
    const previous = this.inputs;
    this.inputs = inputs;
    if (previous?.AppController !== inputs.AppController) this.watchController(inputs.AppController);
    this.applyInputs(inputs);
  }

  render(): WebAppHostViewModel {
    const inputs = this.inputs;
    const uri = this.visibleUri();
    this.syncWebView(uri !== undefined);
    if (!inputs || uri === undefined) return { webView: null, bottomInset: 0 };
    const handlers = createHandlerSet(
      this.handlerDeps,
      this.hostState,
      inputs.webViewRef,
      inputs.onWebAppLoaded,
    );
    const onMessage = this.deps.comms.receiveMessageFromWebApp(handlers);
    const seal = this.seal;
    return {
      webView: {
        key: this.webViewKey,
        ref: inputs.webViewRef,
        props: {
          source: { uri },
          originWhitelist: ['*'],
          javaScriptEnabled: true,
          webviewDebuggingEnabled: this.deps.ctx.isDebugEnabled,
          injectedJavaScriptBeforeContentLoaded: this.earlyScript,
          onNavigationStateChange: (navigation) => this.guard(() => this.onNavigationStateChange(navigation)),
          onShouldStartLoadWithRequest: (request) => this.onShouldStartLoadWithRequest(request),
          onMessage: (event: WebViewMessageEvent) =>
            this.guard(() => {
              const opened = seal?.open(event);
              if (!opened?.sealed) {
                this.deps.ctx.console.warn(UNSEALED_MESSAGE_WARNING);
                return;
              }
              onMessage(opened.event);
            }),
        },
      },
      bottomInset: this.deps.ctx.platform.screen.safeAreaInsets().bottom,
    };
  }

  /** Calls `listener` whenever the drawing may have changed. */
  onChange(listener: () => void): Subscription {
    const entry = { listener };
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  /** Removes the lifecycle and push-token listeners. The back button handler stays for the run. */
  unmount(): void {
    this.unmounted = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    this.controllerSubscription?.remove();
    this.controllerSubscription = undefined;
  }

  private webViewRef(): WebViewRef {
    return this.inputs?.webViewRef ?? NO_WEB_VIEW;
  }

  /** The address to show, or undefined when the web view is not shown. */
  private visibleUri(): string | undefined {
    const controller = this.inputs?.AppController;
    if (!controller?.shouldRenderWebview || this.deviceId === '') return undefined;
    const { uri } = controller;
    return typeof uri === 'string' && uri !== '' ? uri : undefined;
  }

  /** A web view that reappears is a new one; while none is shown the reference is empty. */
  private syncWebView(shown: boolean): void {
    if (shown && !this.webViewShown) {
      this.webViewKey += 1;
      this.canGoBack = undefined;
    }
    this.webViewShown = shown;
    if (!shown && this.inputs) this.inputs.webViewRef.current = null;
  }

  private redraw(): void {
    if (this.unmounted) return;
    this.syncWebView(this.visibleUri() !== undefined);
    for (const { listener } of [...this.listeners]) this.guard(listener);
  }

  private watchController(controller: AppController): void {
    this.controllerSubscription?.remove();
    this.controllerSubscription = controller.subscribe(() => this.redraw());
  }

  /** Registers one listener; a platform that refuses it costs that listener only. */
  private listen(what: string, register: () => Subscription): Subscription | undefined {
    try {
      return register();
    } catch (error) {
      logFailure(this.deps.ctx.console, `Could not listen to ${what}: `)(error);
      return undefined;
    }
  }

  /** Keeps a subscription for `unmount` to remove. */
  private keep(subscription: Subscription | undefined): void {
    if (subscription) this.subscriptions.push(subscription);
  }

  private guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.deps.ctx.console.error(error);
    }
  }

  private startDeviceIdTask(): void {
    startTask(
      async () => {
        const { ctx } = this.deps;
        const deviceId = await loadDeviceId(ctx);
        if (deviceId === this.deviceId) return;
        const seal = this.seal ?? createMessageSeal(ctx.platform.crypto);
        this.earlyScript = buildEarlyScript({
          deviceId,
          trustedOrigins: trustedOriginsOf(ctx.config),
          sealPrefix: seal.prefix,
        });
        this.seal = seal;
        this.deviceId = deviceId;
        this.redraw();
      },
      logFailure(this.deps.ctx.console, 'Could not get the device identifier: '),
    );
  }

  private setExternalUrls(urls: string[] | null): void {
    if (sameExternalUrls(this.externalUrls, urls)) return;
    this.externalUrls = urls;
    this.redraw();
  }

  /** The watches on the inputs: the page becoming ready (once a run) and later tapped notifications. */
  private applyInputs(inputs: WebAppHostInputs): void {
    if (!this.pageReady) {
      if (inputs.isWebAppLoadedAndMinimumDelayOver) {
        this.pageReady = true;
        this.runPageReadySteps(inputs);
      }
      return;
    }
    const content = inputs.mobilePushContentToSend;
    if (content === this.lastPushContent) return;
    this.lastPushContent = content;
    if (content) this.handOverTappedNotification(content);
  }

  private runPageReadySteps(inputs: WebAppHostInputs): void {
    const { ctx, relay } = this.deps;
    const notify = this.handlerDeps.notify;
    // Without a permission state no token is fetched and the page is told nothing.
    startTask(async () => {
      const { status } = await ctx.platform.notifications.getPermissionsAsync();
      if (status === 'granted') startPushTokenTask(this.handlerDeps, 0);
    }, ignoreOutcome);
    notify(PUSH_NOTIFICATION_SUPPORTED, {});
    notify(APPSFLYER_DEEPLINKS_SUPPORTED, {});
    notify(SPLASH_SCREEN_HIDDEN, { version: ctx.config.get('version') });
    this.guard(() => relay.setWebView(inputs.webViewRef));
    this.lastPushContent = inputs.mobilePushContentToSend;
    if (this.lastPushContent) this.handOverTappedNotification(this.lastPushContent);
  }

  private handOverTappedNotification(content: NotificationContent): void {
    try {
      const data: unknown = content.data;
      this.handlerDeps.notify(MOBILE_PUSH_CLICKED, data ?? undefined);
      // The data as the notification carried it; an empty record only when it has none.
      this.deps.ctx.platform.analytics.getMoEngage().passFcmPushPayload(data ?? {});
    } catch (error) {
      logFailure(this.deps.ctx.console, 'Error in sending push notification clicked event ')(error);
    }
  }

  private handleBackPress(): boolean {
    const view = this.webViewRef().current;
    if (view && decideBackPress(true, this.canGoBack) === 'goBack') {
      this.guard(() => view.goBack());
      return true;
    }
    this.inputs?.AppController.resetUri();
    return false;
  }

  private onLifecycleChange(state: AppStateStatus): void {
    const { ctx } = this.deps;
    const step = lifecycleStep(this.previousLifecycleState, state, this.backgroundSince, ctx.clock.now());
    this.backgroundSince = step.backgroundSince;
    this.previousLifecycleState = state;
    if (!step.returned) return;
    this.handlerDeps.notify(APPLICATION_STATE_CHANGED, { version: ctx.config.get('version') });
    const view = this.webViewRef().current;
    if (view && step.reload) this.guard(() => view.reload());
  }

  private onPushToken(token: DevicePushToken): void {
    if (!this.moEngageEnabled || token.type !== 'android') return;
    this.guard(() => {
      const moEngage = this.deps.ctx.platform.analytics.getMoEngage();
      moEngage.passFcmPushToken(token.data);
      moEngage.pushPermissionResponseAndroid(true);
    });
  }

  private onNavigationStateChange(navigation: WebViewNavigation): void {
    const view = this.webViewRef().current;
    if (!view) return;
    this.canGoBack = navigation.canGoBack === true;
    const { url } = navigation;
    if (typeof url !== 'string' || !isExternalUrl(url, this.externalUrls)) return;
    view.stopLoading();
    this.openExternal(url);
  }

  private onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean {
    const { url } = request;
    if (typeof url !== 'string') return request.isTopFrame === false;
    const from = { isTopFrame: request.isTopFrame !== false, hasGesture: request.hasGesture === true };
    switch (decideLoad(url, this.externalUrls, from)) {
      case 'openExternal':
        this.openExternal(url);
        return false;
      case 'openOutsideApp':
        this.openOutside(url, logFailure(this.deps.ctx.console, 'Failed to open URL: '));
        return false;
      case 'refuse':
        this.deps.ctx.console.error(refusedAddressMessage(url));
        return false;
      case 'refuseFromFrame':
        this.deps.ctx.console.warn(frameWithoutGestureMessage(url));
        return false;
      case 'allow':
        return true;
    }
  }

  private openExternal(url: string): void {
    this.openOutside(url, logFailure(this.deps.ctx.console, `Failed to open the external address ${url}: `));
  }

  private openOutside(url: string, onFailure: (error: unknown) => void): void {
    startTask(() => this.deps.ctx.platform.linking.openURL(url), onFailure);
  }
}
