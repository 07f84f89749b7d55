import type { BrowserContext, ConsoleMessage, Page, Request, Response } from 'playwright-core';

/** Something the page itself said or suffered: one console line, an uncaught error, a failed load. */
export interface PageEvent {
  /** The console method ("log", "info", "warn", "error", "debug", …); "error" for the others. */
  level: string;
  text: string;
  /** The address of the document it happened in (for a failed load, the address that failed). */
  url: string;
}

/** Chromium's names of console levels that differ from the console method that writes them. */
const CONSOLE_LEVELS: Readonly<Record<string, string>> = { warning: 'warn' };

/** A load cancelled on purpose (refused by the shell, replaced by a newer one) is no failure. */
const CANCELLED = 'net::ERR_ABORTED';

interface ExceptionDetails {
  text: string;
  url?: string;
  exception?: { description?: string; value?: unknown; type?: string };
}

export function consoleEvent(message: ConsoleMessage, page: Page): PageEvent {
  const type = message.type();
  return {
    level: CONSOLE_LEVELS[type] ?? type,
    text: message.text(),
    url: message.location().url || page.url(),
  };
}

/** An uncaught error or unhandled rejection, worded as Chromium's own console words it. */
export function exceptionEvent(details: ExceptionDetails, pageUrl: string): PageEvent {
  const { exception } = details;
  const thrown =
    exception?.description ??
    (exception && 'value' in exception ? JSON.stringify(exception.value) : exception?.type) ??
    '';
  return {
    level: 'error',
    text: thrown === '' ? details.text : `${details.text} ${thrown}`,
    url: details.url || pageUrl,
  };
}

/** A top-level answer that is no success and no redirect. */
export function failedAnswerEvent(status: number, statusText: string, url: string, location: boolean) {
  const success = status >= 200 && status <= 299;
  const redirect = status >= 300 && status <= 399 && (location || status === 304);
  if (success || redirect) return undefined;
  return { level: 'error', text: `Load failed: ${status}${statusText ? ` ${statusText}` : ''}`, url };
}

/**
 * The browser asks every site for its icon by itself; a site without one is no fault of the page,
 * and its page never asked for it.
 */
function isOwnFaviconFailure(event: PageEvent): boolean {
  return (
    event.text.startsWith('Failed to load resource') && /^https?:\/\/[^/]+\/favicon\.ico$/.test(event.url)
  );
}

function isTopLevelLoad(page: Page, request: Request): boolean {
  try {
    return request.isNavigationRequest() && request.frame() === page.mainFrame();
  } catch {
    // A request of a service worker has no frame.
    return false;
  }
}

/** Reports what one page says and suffers, until the page closes or the returned function is called. */
function watchPage(page: Page, report: (event: PageEvent) => void): () => void {
  const onConsole = (message: ConsoleMessage) => {
    const event = consoleEvent(message, page);
    if (!isOwnFaviconFailure(event)) report(event);
  };
  const onRequestFailed = (request: Request) => {
    const errorText = request.failure()?.errorText ?? 'failed';
    if (errorText === CANCELLED || !isTopLevelLoad(page, request)) return;
    report({ level: 'error', text: `Load failed: ${errorText}`, url: request.url() });
  };
  const onResponse = (response: Response) => {
    if (!isTopLevelLoad(page, response.request())) return;
    const event = failedAnswerEvent(
      response.status(),
      response.statusText(),
      response.url(),
      response.headers().location !== undefined,
    );
    if (event) report(event);
  };
  page.on('console', onConsole);
  page.on('requestfailed', onRequestFailed);
  page.on('response', onResponse);
  // Uncaught errors and unhandled rejections, told apart as Chromium tells them ("Uncaught" and
  // "Uncaught (in promise)"), which the browser library's own error event does not.
  let detached = false;
  const session = (async () => {
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      if (!detached) report(exceptionEvent(exceptionDetails, page.url()));
    });
    await cdp.send('Runtime.enable');
    return cdp;
  })();
  session.catch(() => undefined);
  return () => {
    if (detached) return;
    detached = true;
    page.off('console', onConsole);
    page.off('requestfailed', onRequestFailed);
    page.off('response', onResponse);
    void session.then((cdp) => cdp.detach()).catch(() => undefined);
  };
}

/**
 * Reports every page the browser context has open or opens from now on, until the returned function
 * is called (a browser shared by several runs in turn hears only the current run).
 * A report never throws into the browser library; a page closed while being watched is left alone.
 */
export function watchPageEvents(context: BrowserContext, report: (event: PageEvent) => void): () => void {
  const guarded = (event: PageEvent) => {
    try {
      report(event);
    } catch {
      // The observer's fault stays with the observer.
    }
  };
  const watched = new Map<Page, () => void>();
  const onPage = (page: Page) => {
    if (watched.has(page)) return;
    watched.set(page, watchPage(page, guarded));
    page.once('close', () => watched.delete(page));
  };
  // The page the browser opened with may become a web view's page too.
  context.pages().forEach(onPage);
  context.on('page', onPage);
  return () => {
    context.off('page', onPage);
    for (const unwatch of watched.values()) unwatch();
    watched.clear();
  };
}
