/**
 * The shell over the in-memory fakes, made fit for timing: the console only counts its lines (a
 * formatting console would time the recorder, not the shell) and the web view only counts scripts.
 * The SDK fakes record every call in the platform's call log, which the benchmarks clear between
 * batches.
 */
import { createShell, type Shell } from '../src/shell/shell.ts';
import { LevelledConsole, type ConsoleLevel } from '../src/common/levelledConsole.ts';
import type { Platform, WebViewHandle, WebViewRef } from '../src/platform/index.ts';
import { ALL_SERVICES_CONFIG } from '../test/fakes/bootShell.ts';
import { createFakePlatform, type FakePlatform } from '../test/fakes/index.ts';
import { consume } from './measure.ts';

/** A console that keeps nothing but how many lines of each level were written. */
export class CountingConsole extends LevelledConsole {
  readonly counts = { info: 0, warn: 0, error: 0 };
  protected write(level: ConsoleLevel, args: unknown[]): void {
    this.counts[level] += 1;
    consume(args);
  }
}

/** A web view that takes each script as the real one would and keeps only the count and the last. */
export class SinkWebView implements WebViewHandle {
  scripts = 0;
  last = '';
  injectJavaScript(script: string): void {
    this.scripts += 1;
    this.last = script;
  }
  reload(): void {}
  goBack(): void {}
  stopLoading(): void {}
  clearCache(): void {}
}

export interface BenchShell {
  shell: Shell;
  fakes: FakePlatform;
  console: CountingConsole;
  webView: SinkWebView;
  webViewRef: WebViewRef;
}

/**
 * A whole shell with all four analytics services on, its log relay configured and bound to a web
 * view (as after the page has loaded), and the AppsFlyer initialisation ended.
 */
export async function benchShell(): Promise<BenchShell> {
  const fakes = createFakePlatform();
  const console = new CountingConsole();
  const platform: Platform = { ...fakes, console };
  const shell = createShell(ALL_SERVICES_CONFIG, platform);
  const webView = new SinkWebView();
  const webViewRef: WebViewRef = { current: webView };
  shell.webLogRelay.setConfiguration({});
  shell.webLogRelay.setWebView(webViewRef);
  await shell.analytics.dispatcher.logEvent('PAGE_VIEW_EVENT', true, undefined, {}, {});
  fakes.log.clear();
  return { shell, fakes, console, webView, webViewRef };
}

/** Lets every continuation the shell left pending run (one macrotask turn; no time passes). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
