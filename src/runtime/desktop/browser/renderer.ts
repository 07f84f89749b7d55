import type { AppRootViewModel } from '../../../shell/rootContract.ts';
import type { WebViewElement } from '../../../bridge/hostContract.ts';
import type { RootComponent, Subscription, WebViewProps, WebViewRef } from '../../../platform/index.ts';
import type { ChromiumWebView } from '../webView/ChromiumWebView.ts';
import { CrashBudget } from '../../shared/crashRecovery.ts';

export interface RendererHooks {
  /** Opens a page for a web view element; `onCrash` hears when that page's renderer dies. */
  openWebView(props: WebViewProps, onCrash: () => void): ChromiumWebView;
  /** The root's drawing now shows the web host (the splash may still cover it). */
  onHostShown(): void;
  /**
   * A shown page crashed; `reopening` says whether a new page at `uri` (the element's address)
   * replaces it now, or whether it crashed too often and the web view stays empty.
   */
  onWebViewCrashed(uri: string, reopening: boolean): void;
  onError(error: unknown): void;
  /** The shell's time, for the crash budget. */
  now(): number;
}

interface Shown {
  key: number;
  ref: WebViewRef;
  view: ChromiumWebView;
  /** The element's latest props: a page that replaces a crashed one starts from them. */
  props: WebViewProps;
  /** The page crashed and was not replaced; the element stays without a web view. */
  lost: boolean;
}

function webViewOf(model: unknown): WebViewElement | null | undefined {
  const safeArea = (model as Partial<AppRootViewModel> | null)?.safeArea;
  if (safeArea === null || safeArea === undefined) return undefined;
  return safeArea.host.webView;
}

/**
 * Shows a root component: renders its view model after every change. A web view element gets a
 * Chromium page of its own and its ref is bound to that page's handle; a new key means a new page;
 * when the element goes, the page closes and the ref is emptied. A page whose renderer crashes is
 * replaced by a new one at the element's address, its ref bound to the new handle, as long as the
 * crash budget allows; past it the ref stays empty until the host shows a new web view (a new key).
 */
export class Renderer {
  private shown: Shown | undefined;
  private subscription: Subscription | undefined;
  private hostShown = false;
  private closing: Promise<void>[] = [];
  private readonly crashes = new CrashBudget();

  constructor(
    private readonly component: RootComponent,
    private readonly hooks: RendererHooks,
  ) {}

  /** The web view shown now; none while the element has none or its page was lost to crashes. */
  get webView(): ChromiumWebView | undefined {
    return this.shown?.lost ? undefined : this.shown?.view;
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
      shown.props = element.props;
      if (shown.lost) return;
      shown.view.update(element.props);
      shown.ref.current = shown.view;
      return;
    }
    this.hide();
    const view = this.open(element.props);
    element.ref.current = view;
    this.shown = { key: element.key, ref: element.ref, view, props: element.props, lost: false };
  }

  private open(props: WebViewProps): ChromiumWebView {
    const view: ChromiumWebView = this.hooks.openWebView(props, () => this.onCrash(view));
    return view;
  }

  private onCrash(crashed: ChromiumWebView): void {
    const shown = this.shown;
    // A page that is no longer the one shown (replaced or hidden meanwhile) needs nothing.
    if (!shown || shown.view !== crashed) return;
    const uri = shown.props.source.uri;
    this.close(crashed);
    const reopening = this.crashes.allowReopening(this.hooks.now());
    this.hooks.onWebViewCrashed(uri, reopening);
    if (!reopening) {
      shown.lost = true;
      if (shown.ref.current === crashed) shown.ref.current = null;
      return;
    }
    shown.view = this.open(shown.props);
    shown.ref.current = shown.view;
  }

  private close(view: ChromiumWebView): void {
    this.closing.push(view.close().catch((error: unknown) => this.hooks.onError(error)));
  }

  private hide(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = undefined;
    if (shown.ref.current === shown.view) shown.ref.current = null;
    this.close(shown.view);
  }
}
