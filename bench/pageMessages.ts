/**
 * A shell's page-message handler as its web view calls it, with the handlers a shown web app host
 * binds (analytics through the dispatcher, notices to a sink web view), so that a benchmark hands
 * the shell a page's message text and the shell parses it itself.
 */
import type { Shell } from '../src/shell/shell.ts';
import { createHandlerSet } from '../src/bridge/handlers/handlerSet.ts';
import type { WebViewRef } from '../src/platform/index.ts';

export type PageMessage = (text: string) => void;

export function pageMessageHandler(shell: Shell, webViewRef: WebViewRef): PageMessage {
  const { dispatcher, braze, appsFlyer, analyticsManager } = shell.analytics;
  let firebaseEnabled = true;
  const handlers = createHandlerSet(
    {
      ctx: shell.context,
      analytics: { dispatcher, braze, appsFlyer, analyticsManager },
      notify: (name, data) => shell.webAppComms.sendMessageToWebApp(name, data, webViewRef),
    },
    {
      isFirebaseAnalyticsEnabled: () => firebaseEnabled,
      setFirebaseAnalyticsEnabled: (isOn) => (firebaseEnabled = isOn),
      setExternalUrls: () => undefined,
    },
    webViewRef,
    () => Promise.resolve(),
  );
  const onMessage = shell.webAppComms.receiveMessageFromWebApp(handlers);
  const url = shell.context.config.text('extra.url') ?? '';
  return (text) => onMessage({ nativeEvent: { data: text, url } });
}
