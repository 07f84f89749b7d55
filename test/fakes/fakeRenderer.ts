import type { AppRootViewModel } from '../../src/shell/rootContract.ts';
import type { WebViewElement } from '../../src/bridge/hostContract.ts';
import type { RootComponent, Subscription } from '../../src/platform/index.ts';
import type { CallLog } from './callLog.ts';
import { postFromPage } from './fakePage.ts';
import { FakeWebView } from './fakeWebView.ts';

/** The message a loaded page posts to tell the shell it is there. */
export const WEB_VIEW_LOADED_DATA = '{"event":"WEB_VIEW_LOADED"}';

/**
 * A runtime in miniature: shows the root component, renders its view model after every change and,
 * while the view model holds a web view, binds a {@link FakeWebView} to the element's ref (a new
 * `key` gets a new web view). The test plays the page through {@link pageLoaded} and {@link post}.
 */
export class FakeRenderer {
  /** Every web view made so far, oldest first. */
  readonly webViews: FakeWebView[] = [];
  viewModel: AppRootViewModel | undefined;
  renders = 0;
  private shown: { key: number; webView: FakeWebView; element: WebViewElement } | undefined;
  private subscription: Subscription | undefined;

  constructor(
    readonly root: RootComponent<AppRootViewModel>,
    private readonly log?: CallLog,
  ) {}

  /** Shows the component: subscribes to its changes, mounts it, renders it. */
  start(): this {
    this.subscription = this.root.onChange(() => this.render());
    this.root.mount();
    this.render();
    return this;
  }

  /** Takes the component down. */
  stop(): void {
    this.subscription?.remove();
    this.root.unmount();
  }

  render(): AppRootViewModel {
    const viewModel = this.root.render();
    this.viewModel = viewModel;
    this.renders += 1;
    const element = viewModel.safeArea?.host.webView ?? null;
    if (!element) {
      if (this.shown) this.shown.element.ref.current = null;
      this.shown = undefined;
    } else {
      if (this.shown?.key !== element.key) {
        const webView = new FakeWebView(this.log);
        this.webViews.push(webView);
        this.shown = { key: element.key, webView, element };
      }
      this.shown.element = element;
      element.ref.current = this.shown.webView;
    }
    return viewModel;
  }

  /** Whether the web host is part of the drawing. */
  get hostShown(): boolean {
    return (this.viewModel?.safeArea ?? null) !== null;
  }

  /** The web view element now drawn, if any. */
  get element(): WebViewElement | undefined {
    return this.shown?.element;
  }

  /** The web view now shown, if any. */
  get webView(): FakeWebView | undefined {
    return this.shown?.webView;
  }

  /** The address the shown web view is at. */
  get address(): string | undefined {
    return this.shown?.element.props.source.uri;
  }

  /** The page at the shown address reports that it has loaded. */
  pageLoaded(url?: string): void {
    this.post(WEB_VIEW_LOADED_DATA, url);
  }

  /** The page posts `data` (a text, or a value sent as its JSON) from `url` (the shown address by default). */
  post(data: unknown, url?: string): void {
    const element = this.shown?.element;
    if (!element) throw new Error('no web view is shown');
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    postFromPage(element.props, text, url ?? element.props.source.uri);
  }
}

/** Starts the root component the shell registered with the fake platform. */
export function renderRegisteredRoot(
  registry: { component: RootComponent | undefined },
  log?: CallLog,
): FakeRenderer {
  const root = registry.component;
  if (!root) throw new Error('no root component was registered');
  return new FakeRenderer(root as RootComponent<AppRootViewModel>, log).start();
}
