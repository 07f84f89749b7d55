import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { WebViewElement } from '../../../src/bridge/hostContract.ts';
import type {
  ConsolePort,
  ShouldStartLoadRequest,
  WebViewHandle,
  WebViewProps,
} from '../../../src/platform/index.ts';
import { decideOpenWindow, sameViewScript } from '../webView/openWindow.ts';
import { crashLimitMessage, type CrashBudget } from '../../../src/runtime/shared/crashRecovery.ts';

export interface ShellWebViewProps {
  element: WebViewElement;
  console: ConsolePort;
  /** Shared by every web view of the host: how many renderer losses may still be recovered. */
  recovery: CrashBudget;
  now?: () => number;
}

type LoadRule = (request: ShouldStartLoadRequest) => boolean;

/**
 * Android's web view asks `onShouldStartLoadWithRequest` only about loads that the page starts:
 * the address handed over in `source`, the first one included, is loaded unasked. So each new
 * address is put to the load rule here first; the web view appears once its first address is
 * allowed, and a refused later address leaves the page where it is. Other platforms ask
 * themselves.
 */
function useAskedSource(
  uri: string,
  ask: { current: LoadRule },
  console: ConsolePort,
): { uri: string } | null {
  const asksItself = Platform.OS !== 'android';
  const [allowed, setAllowed] = useState<{ uri: string } | null>(null);
  useLayoutEffect(() => {
    if (asksItself) return;
    let allow = false;
    try {
      allow = ask.current({ url: uri, isTopFrame: true, navigationType: 'other' });
    } catch (error) {
      console.error('Failed to test the web view address:', error);
    }
    if (allow) setAllowed({ uri });
  }, [asksItself, uri, ask, console]);
  const own = useRef<{ uri: string } | null>(null);
  if (asksItself) {
    if (own.current?.uri !== uri) own.current = { uri };
    return own.current;
  }
  return allowed;
}

/**
 * On Android the script "before the page's content" is run when the page starts loading, which
 * can be after the page's first scripts have run. The same script is run again once the page has
 * loaded, so that its value is there for everything the page does from then on.
 */
function injectedAfterLoad(props: WebViewProps): string | undefined {
  return Platform.OS === 'android' ? props.injectedJavaScriptBeforeContentLoaded : undefined;
}

/**
 * The web view of the host: the core's props as they are, the element's ref holder bound to it.
 *
 * When Android ends the web view's renderer (killed under memory pressure, or crashed) the native
 * view is dead for good: it is replaced by a new one at the element's address (the controller's),
 * and the ref holder the core uses gets the new view. At most three times a minute; past that a
 * console error and a "Reload" button in its place, which opens a new web view when the user asks.
 *
 * A page's request for a new window goes through the load rule and opens in this view or
 * outside the app, never in a second, unchecked web view.
 *
 * The early script (the device id and the sealed bridge, for the web app's own documents) runs in
 * the main frame only: a frame of any origin never sees the run's seal.
 */
export function ShellWebView({ element, console, recovery, now = Date.now }: ShellWebViewProps) {
  const { props, ref: holder } = element;
  const loadRule = useRef<LoadRule>((request) => props.onShouldStartLoadWithRequest(request));
  loadRule.current = (request) => props.onShouldStartLoadWithRequest(request);
  const shown = useRef<WebViewHandle | null>(null);
  const bind = useCallback(
    (handle: WebViewHandle | null) => {
      shown.current = handle;
      holder.current = handle;
    },
    [holder],
  );
  const [mount, setMount] = useState<{ generation: number; lost: boolean }>({ generation: 0, lost: false });

  const onRenderProcessGone = useCallback(
    (event: WebViewRenderProcessGoneEvent) => {
      const how = event.nativeEvent.didCrash ? 'crashed' : 'was ended by the system';
      if (recovery.allowReopening(now())) {
        console.warn(`The web view's renderer ${how}: the web view is opened again`);
        setMount((current) => ({ generation: current.generation + 1, lost: false }));
      } else {
        console.error(crashLimitMessage());
        setMount((current) => ({ ...current, lost: true }));
      }
    },
    [recovery, now, console],
  );

  const onOpenWindow = useCallback(
    (event: WebViewOpenWindowEvent) => {
      const url = event.nativeEvent.targetUrl;
      try {
        const decision = decideOpenWindow(url, loadRule.current);
        if (decision.kind === 'sameView') shown.current?.injectJavaScript(sameViewScript(decision.url));
        else if (decision.kind === 'notWebAddress')
          console.error('Refused to open a window at', decision.url);
      } catch (error) {
        console.error('Failed to open a window:', error);
      }
    },
    [console],
  );

  const reload = useCallback(() => {
    setMount((current) => ({ generation: current.generation + 1, lost: false }));
  }, []);

  const source = useAskedSource(props.source.uri, loadRule, console);
  if (source === null) return null;
  if (mount.lost) {
    return (
      <View style={styles.lost}>
        <Pressable accessibilityRole="button" onPress={reload} style={styles.reload}>
          <Text style={styles.reloadText}>Reload</Text>
        </Pressable>
      </View>
    );
  }
  const afterLoad = injectedAfterLoad(props);
  return (
    <WebView
      key={mount.generation}
      {...props}
      source={source}
      {...(afterLoad === undefined ? {} : { injectedJavaScript: afterLoad })}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      setSupportMultipleWindows
      onOpenWindow={onOpenWindow}
      onRenderProcessGone={onRenderProcessGone}
      ref={bind}
    />
  );
}

const styles = StyleSheet.create({
  lost: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  reload: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 4, backgroundColor: '#E8572A' },
  reloadText: { color: '#ffffff', fontSize: 16 },
});
