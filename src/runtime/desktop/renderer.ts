import type { AppRootViewModel } from '../../app/rootContract.ts';
import type { WebViewElement } from '../../bridge/hostContract.ts';
import type { RootComponent, Subscription, WebViewProps, WebViewRef } from '../../platform/index.ts';
import type { ChromiumWebView } from './webView/ChromiumWebView.ts';

export interface RendererHooks {
  openWebView(props: WebViewProps): ChromiumWebView;
  /** The root's drawing now shows the web host (the splash may still cover it). */
  onHostShown(): void;
  onError(error: unknown): void;
}

interface Shown {
  key: number;
  ref: WebViewRef;
  view: ChromiumWebView;
}

function webViewOf(model: unknown): WebViewElement | null | undefined {
  const safeArea = (model as Partial<AppRootViewModel> | null)?.safeArea;
  if (safeArea === null || safeArea === undefined) return undefined;
  return safeArea.host.webView;
}

/**
 * Shows a root component: renders its view model after every change. A web view element gets a
 * Chromium page of its own and its ref is bound to that page's handle; a new key means a new page;
 * when the element goes, the page closes and the ref is emptied.
 */
export class Renderer {
  private shown: Shown | undefined;
  private subscription: Subscription | undefined;
  private hostShown = false;
  private closing: Promise<void>[] = [];

  constructor(
    private readonly component: RootComponent,
    private readonly hooks: RendererHooks,
  ) {}

  get webView(): ChromiumWebView | undefined {
    return this.shown?.view;
  }

  start(): void {
    this.subscription = this.component.onChange(() => this.render());
    this.component.mount();
    this.render();
  }

  async stop(): Promise<void> {
    this.subscription?.remove();
    try {
      this.component.unmount();
    } catch (error) {
      this.hooks.onError(error);
    }
    this.hide();
    await Promise.all(this.closing);
  }

  private render(): void {
    let element: WebViewElement | null | undefined;
    try {
      element = webViewOf(this.component.render());
    } catch (error) {
      this.hooks.onError(error);
      return;
    }
    if (element !== undefined && !this.hostShown) {
      this.hostShown = true;
      this.hooks.onHostShown();
    }
    if (!element) {
      this.hide();
      return;
    }
    const shown = this.shown;
    if (shown && shown.key === element.key && shown.ref === element.ref) {
      shown.view.update(element.props);
      shown.ref.current = shown.view;
      return;
    }
    this.hide();
    const view = this.hooks.openWebView(element.props);
    element.ref.current = view;
    this.shown = { key: element.key, ref: element.ref, view };
  }

  private hide(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = undefined;
    if (shown.ref.current === shown.view) shown.ref.current = null;
    this.closing.push(shown.view.close().catch((error: unknown) => this.hooks.onError(error)));
  }
}
