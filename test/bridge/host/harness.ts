import { AppController } from '../../../src/context/AppController.ts';
import { WebAppHost } from '../../../src/bridge/WebAppHost.ts';
import { WebLogRelay } from '../../../src/bridge/WebLogRelay.ts';
import { createWebAppComms, trustedOriginsOf } from '../../../src/bridge/webAppComms.ts';
import type { WebAppHostInputs, WebAppHostViewModel } from '../../../src/bridge/hostContract.ts';
import type { NotificationContent } from '../../../src/platform/index.ts';
import { AsyncFn, createWebViewRef, FakeWebView, flushPromises, postFromPage } from '../../fakes/index.ts';
import { createTestContext, type TestShell } from '../../fakes/context.ts';
import { FakeHostAnalytics } from '../handlers/harness.ts';

export const WEB_APP = 'https://order.example.com/';

/** What every notice starts with: it runs only in a document of the web app's origin. */
export const NOTICE_GUARD = 'if (window.location.origin === "https://order.example.com") ';

export interface HostHarness extends TestShell {
  host: WebAppHost;
  controller: AppController;
  relay: WebLogRelay;
  analytics: FakeHostAnalytics;
  onWebAppLoaded: AsyncFn<[], void>;
  inputs: WebAppHostInputs;
  /** One fake per web view the runtime has rendered, by key; the last is the one shown. */
  webViews: FakeWebView[];
  /** The web view now shown, if any. */
  readonly webView: FakeWebView | undefined;
  /** The latest drawing. */
  readonly view: WebAppHostViewModel;
  /** How often the host asked to be drawn again. */
  readonly redraws: number;
  /** AppRoot renders the host with changed inputs. */
  rerender(changes: Partial<WebAppHostInputs>): void;
  /** The page becomes ready. */
  pageReady(): void;
  /** The page posts one message from the web app's own origin (or `url`). */
  post(message: unknown, url?: string): void;
  /** Every notice injected into any web view of the run, in order. */
  notices(): string[];
}

/**
 * A host the way a runtime drives it: shown by AppRoot, drawn on every change, each new web view
 * bound to the reference under its key. The device identifier task has ended when it returns.
 */
export async function createHostHarness(
  options: Parameters<typeof createTestContext>[0] & { mount?: boolean } = {},
): Promise<HostHarness> {
  const shell = createTestContext(options);
  const { platform, context } = shell;
  const comms = createWebAppComms({
    console: platform.console,
    trustedOrigins: trustedOriginsOf(context.config),
  });
  const relay = new WebLogRelay({ comms, console: platform.console });
  const analytics = new FakeHostAnalytics(platform.log, platform.analytics.analyticsManager);
  const host = new WebAppHost({ ctx: context, comms, relay, analytics });
  const controller = new AppController(WEB_APP);
  const onWebAppLoaded = new AsyncFn<[], void>(
    () => undefined,
    () => platform.log.record('appRoot', 'onWebAppLoaded', []),
  );
  const webViewRef = createWebViewRef();
  const webViews: FakeWebView[] = [];
  let view: WebAppHostViewModel = { webView: null, bottomInset: 0 };
  let redraws = 0;

  const draw = () => {
    view = host.render();
    if (!view.webView) return;
    const { key } = view.webView;
    webViews[key] ??= new FakeWebView(platform.log);
    view.webView.ref.current = webViews[key];
  };
  host.onChange(() => {
    redraws += 1;
    draw();
  });

  const harness: HostHarness = {
    ...shell,
    host,
    controller,
    relay,
    analytics,
    onWebAppLoaded,
    webViews,
    inputs: {
      AppController: controller,
      isWebAppLoadedAndMinimumDelayOver: false,
      mobilePushContentToSend: null,
      onWebAppLoaded: onWebAppLoaded.fn,
      webViewRef,
    },
    get webView() {
      return view.webView ? webViews[view.webView.key] : undefined;
    },
    get view() {
      return view;
    },
    get redraws() {
      return redraws;
    },
    rerender(changes) {
      harness.inputs = { ...harness.inputs, ...changes };
      host.update(harness.inputs);
      draw();
    },
    pageReady() {
      harness.rerender({ isWebAppLoadedAndMinimumDelayOver: true });
    },
    post(message, url = `${WEB_APP}menu`) {
      const data = typeof message === 'string' ? message : JSON.stringify(message);
      if (view.webView) postFromPage(view.webView.props, data, url);
    },
    notices() {
      return webViews.flatMap((w) => w.notices);
    },
  };
  if (options.mount !== false) {
    host.mount(harness.inputs);
    draw();
    await flushPromises();
  }
  return harness;
}

export function pushContent(data: Record<string, unknown> | null, title = 'Promo'): NotificationContent {
  return { title, body: 'Two for one today', data };
}
