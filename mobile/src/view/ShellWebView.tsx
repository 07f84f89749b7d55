import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewElement } from '../../../src/bridge/hostContract.ts';
import type { ConsolePort, WebViewHandle, WebViewProps } from '../../../src/platform/index.ts';

export interface ShellWebViewProps {
  element: WebViewElement;
  console: ConsolePort;
}

/**
 * Android's web view asks `onShouldStartLoadWithRequest` only about loads that the page starts:
 * the address handed over in `source`, the first one included, is loaded unasked. So each new
 * address is put to the load rule here first; the web view appears once its first address is
 * allowed, and a refused later address leaves the page where it is. Other platforms ask
 * themselves.
 */
function useAskedSource(props: WebViewProps, console: ConsolePort): { uri: string } | null {
  const asksItself = Platform.OS !== 'android';
  const uri = props.source.uri;
  const ask = useRef(props.onShouldStartLoadWithRequest);
  ask.current = props.onShouldStartLoadWithRequest;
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
  }, [asksItself, uri, console]);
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

/** The web view of the host: the core's props as they are, the element's ref holder bound to it. */
export function ShellWebView({ element, console }: ShellWebViewProps) {
  const holder = element.ref;
  const bind = useCallback(
    (handle: WebViewHandle | null) => {
      holder.current = handle;
    },
    [holder],
  );
  const source = useAskedSource(element.props, console);
  if (source === null) return null;
  const afterLoad = injectedAfterLoad(element.props);
  return (
    <WebView
      {...element.props}
      source={source}
      {...(afterLoad === undefined ? {} : { injectedJavaScript: afterLoad })}
      ref={bind}
    />
  );
}
