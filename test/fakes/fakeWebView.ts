import type { WebViewHandle, WebViewRef } from '../../src/platform/index.ts';
import type { CallLog } from './callLog.ts';

/** A web view handle that records what the shell asks of it. `fail` makes every operation throw. */
export class FakeWebView implements WebViewHandle {
  readonly scripts: string[] = [];
  fail: Error | undefined;

  constructor(private readonly log?: CallLog) {}

  injectJavaScript(script: string): void {
    this.call('injectJavaScript', [script]);
    this.scripts.push(script);
  }
  reload(): void {
    this.call('reload', []);
  }
  goBack(): void {
    this.call('goBack', []);
  }
  stopLoading(): void {
    this.call('stopLoading', []);
  }
  clearCache(includeDiskFiles: boolean): void {
    this.call('clearCache', [includeDiskFiles]);
  }

  /** The envelopes injected with `window.postMessage(...)` (behind the shell's origin guard), parsed. */
  get messages(): { eventName: string; dataObject?: unknown }[] {
    return this.scripts.flatMap((s) => {
      const start = s.indexOf('window.postMessage(');
      if (start < 0 || !s.endsWith(')')) return [];
      return [JSON.parse(s.slice(start + 'window.postMessage('.length, -1)) as { eventName: string }];
    });
  }

  /** Names of the notices sent to the page, in order. */
  get notices(): string[] {
    return this.messages.map((m) => m.eventName);
  }

  private call(name: string, args: unknown[]): void {
    this.log?.record('webView', name, args);
    if (this.fail) throw this.fail;
  }
}

export function createWebViewRef(handle: WebViewHandle | null = null): WebViewRef {
  return { current: handle };
}
