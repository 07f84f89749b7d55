/**
 * The web view, shaped like React Native's `react-native-webview`: a handle reached through a ref,
 * and the props the component takes.
 */

/** The imperative handle of a shown web view (the component's ref methods). */
export interface WebViewHandle {
  /** Runs the script in the page's main frame now. Returns before the script has run. */
  injectJavaScript(script: string): void;
  /** Reloads the current page. */
  reload(): void;
  /** Goes one step back in the page's history; nothing when there is none. */
  goBack(): void;
  /** Stops the load under way, if any. */
  stopLoading(): void;
  /** Clears the web view's cache; with `includeDiskFiles` also the cache files on disk. */
  clearCache(includeDiskFiles: boolean): void;
}

/** The holder the web view is bound to: the handle while a web view is shown, null otherwise. */
export interface WebViewRef {
  current: WebViewHandle | null;
}

/** `onNavigationStateChange` payload. */
export interface WebViewNavigation {
  url: string;
  canGoBack: boolean;
  canGoForward?: boolean;
  loading?: boolean;
  title?: string;
}

/** `onShouldStartLoadWithRequest` payload: one load about to start, in the main frame or another. */
export interface ShouldStartLoadRequest {
  url: string;
  /** False for a load of a frame inside the page; absent counts as the main frame. */
  isTopFrame?: boolean;
  /**
   * Whether a gesture of the user (a tap) in the frame that asked led to the load, as the web view
   * reports it; absent counts as none.
   */
  hasGesture?: boolean;
  navigationType?: string;
}

/** `onMessage` payload: one text the page posted with `window.ReactNativeWebView.postMessage`. */
export interface WebViewMessageEvent {
  nativeEvent: {
    data: string;
    /** Address of the page that posted the message. */
    url?: string;
  };
}

/** The props of the web view component that the shell sets; everything else keeps its default. */
export interface WebViewProps {
  /** The address to show; a change of `uri` loads the new address. */
  source: { uri: string };
  /** Origins the web view may load inside itself. */
  originWhitelist: string[];
  javaScriptEnabled: boolean;
  /** Whether the page's content may be inspected with remote debugging tools. */
  webviewDebuggingEnabled: boolean;
  /** Runs in the page before the page's own scripts, at every load. */
  injectedJavaScriptBeforeContentLoaded: string;
  onNavigationStateChange(navigation: WebViewNavigation): void;
  /** Asked before each load; false refuses it. */
  onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean;
  onMessage(event: WebViewMessageEvent): void;
}
