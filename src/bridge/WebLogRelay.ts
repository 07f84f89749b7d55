import { describe } from '../context/debugAlert.ts';
import type { ConsolePort, WebViewRef } from '../platform/index.ts';
import { LOG_RN_TO_RJS } from './messageNames.ts';
import type { WebAppComms } from './webAppComms.ts';

/** The server's filter for relayed lines ("rnToRjsLoggerConfiguration" in its parameters). */
export interface LogRelayConfiguration {
  /** When present, even empty, only lines whose key is in it are sent. */
  whitelist?: readonly string[];
  /** Lines whose key is in it are never sent. */
  blacklist?: readonly string[];
}

export interface RelayLine {
  message: unknown;
  key: unknown;
}

export interface WebLogRelayDeps {
  comms: Pick<WebAppComms, 'sendMessageToWebApp'>;
  console: ConsolePort;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A list member of the configuration, read from its own members only. A configuration that is not
 * a record has neither list, so it admits every line.
 */
function listOf(configuration: unknown, name: 'whitelist' | 'blacklist'): unknown {
  return isRecord(configuration) && Object.hasOwn(configuration, name) ? configuration[name] : undefined;
}

/** A server value in a console line; a text in quotes, so that its type shows. */
function shown(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : describe(value);
}

/** Membership by whole, exact text; a value that is not a list contains nothing. */
function contains(list: unknown, key: unknown): boolean {
  return Array.isArray(list) && typeof key === 'string' && list.includes(key);
}

/**
 * Brings chosen native log lines into the page's own log as "LOG_RN_TO_RJS" notices.
 * Collecting until both the web view and the server's filter are there (lines wait in `queue`),
 * then Relaying; `purge` switches it Off for the rest of the run.
 */
export class WebLogRelay {
  webView: WebViewRef | undefined;
  /**
   * The value as the server sent it, normally a record ({@link LogRelayConfiguration}); its lists
   * are checked when read. Undefined until one is given.
   */
  configuration: unknown;
  /** Once true, stays true. */
  initialized = false;
  queue: RelayLine[] = [];
  private purged = false;
  private readonly comms: WebLogRelayDeps['comms'];
  private readonly console: ConsolePort;

  constructor(deps: WebLogRelayDeps) {
    this.comms = deps.comms;
    this.console = deps.console;
  }

  log(message?: unknown, key?: string): void {
    if (this.purged) return;
    if (this.initialized) this._log(message, key);
    else this.queue.push({ message, key });
  }

  /**
   * Takes the server's filter; later lines are judged by the newest one. Without one, nothing
   * changes. Any other value is taken as it is: one that is no record has no lists and admits every line.
   */
  setConfiguration(configuration?: unknown): void {
    if (configuration === undefined || configuration === null) return;
    for (const name of ['whitelist', 'blacklist'] as const) {
      const list = listOf(configuration, name);
      if (list !== undefined && list !== null && !Array.isArray(list)) {
        this.console.error(`The log relay configuration's ${name} is not a list: ${shown(list)}`);
      }
    }
    this.configuration = configuration;
    if (this.webView) this.start();
  }

  setWebView(webViewRef?: WebViewRef | null): void {
    if (!webViewRef) return;
    this.webView = webViewRef;
    if (this.configuration !== undefined) this.start();
  }

  /** Off for the rest of the run: queued lines are dropped and no line is taken again. */
  purge(): void {
    this.purged = true;
    this.queue = [];
  }

  processQueue(): void {
    if (!this.initialized) return;
    const lines = this.queue;
    this.queue = [];
    for (const line of lines) this._log(line.message, line.key);
  }

  _log(message?: unknown, key?: unknown): void {
    const { configuration } = this;
    if (!this.initialized || configuration === undefined) return;
    if (contains(listOf(configuration, 'blacklist'), key)) return;
    const whitelist = listOf(configuration, 'whitelist');
    if (whitelist !== undefined && whitelist !== null && !contains(whitelist, key)) return;
    const isAbsent = message === undefined || message === null || message === '';
    if (!isAbsent && typeof message !== 'string') {
      this.console.error('Message is not a string');
      return;
    }
    try {
      this.comms.sendMessageToWebApp(
        LOG_RN_TO_RJS,
        { message: isAbsent ? '' : message, key: key === undefined || key === null ? '' : key },
        this.webView,
      );
    } catch (error) {
      this.console.error(`Error: ${describe(error)}`);
    }
  }

  private start(): void {
    this.initialized = true;
    this.processQueue();
  }
}
