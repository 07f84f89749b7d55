import type { AppRootViewModel } from '../../../src/shell/rootContract.ts';
import type { WebViewElement } from '../../../src/bridge/hostContract.ts';
import type { RootComponent, Subscription, WebViewProps, WebViewRef } from '../../../src/platform/index.ts';

/** A root component whose drawing a test sets; it records what the binding asks of it. */
export class FakeRoot implements RootComponent<AppRootViewModel> {
  readonly calls: string[] = [];
  model: AppRootViewModel = { container: { flex: 1, marginTop: 24 }, statusBar: {}, safeArea: null };
  renderError: Error | null = null;
  private readonly listeners = new Set<() => void>();

  mount(): void {
    this.calls.push('mount');
  }
  unmount(): void {
    this.calls.push('unmount');
  }
  render(): AppRootViewModel {
    this.calls.push('render');
    if (this.renderError) throw this.renderError;
    return this.model;
  }
  onChange(listener: () => void): Subscription {
    const own = () => listener();
    this.listeners.add(own);
    return { remove: () => this.listeners.delete(own) };
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /** Sets the drawing and tells the binding, as the core does after a state change. */
  show(model: AppRootViewModel): void {
    this.model = model;
    for (const listener of [...this.listeners]) listener();
  }
}

export function webViewProps(overrides: Partial<WebViewProps> = {}): WebViewProps {
  return {
    source: { uri: 'https://order.example.com/' },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    webviewDebuggingEnabled: false,
    injectedJavaScriptBeforeContentLoaded: "window.uniqueId = 'device-1'",
    onNavigationStateChange: jest.fn(),
    onShouldStartLoadWithRequest: jest.fn(() => true),
    onMessage: jest.fn(),
    ...overrides,
  };
}

export function hostModel(
  webView: WebViewElement | null,
  bottomInset = 16,
  marginTop = 24,
): AppRootViewModel {
  return { container: { flex: 1, marginTop }, statusBar: {}, safeArea: { host: { webView, bottomInset } } };
}

export function element(props: WebViewProps, ref: WebViewRef = { current: null }, key = 1): WebViewElement {
  return { key, ref, props };
}
