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

/** Reports what one page says and suffers; ends with the page. */
async function watchPage(page: Page, report: (event: PageEvent) => void): Promise<void> {
  page.on('console', (message) => {
    const event = consoleEvent(message, page);
    if (!isOwnFaviconFailure(event)) report(event);
  });
  page.on('requestfailed', (request) => {
    const errorText = request.failure()?.errorText ?? 'failed';
    if (errorText === CANCELLED || !isTopLevelLoad(page, request)) return;
    report({ level: 'error', text: `Load failed: ${errorText}`, url: request.url() });
  });
  page.on('response', (response: Response) => {
    if (!isTopLevelLoad(page, response.request())) return;
    const event = failedAnswerEvent(
      response.status(),
      response.statusText(),
      response.url(),
      response.headers().location !== undefined,
    );
    if (event) report(event);
  });
  // Uncaught errors and unhandled rejections, told apart as Chromium tells them ("Uncaught" and
  // "Uncaught (in promise)"), which the browser library's own error event does not.
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
    report(exceptionEvent(exceptionDetails, page.url())),
  );
  await cdp.send('Runtime.enable');
}

/**
 * Reports every page the browser context has open or opens from now on, until the returned function
 * is called.
 * A report never throws into the browser library; a page closed while being watched is left alone.
 */
export function watchPageEvents(context: BrowserContext, report: (event: PageEvent) => void): () => void {
  let watching = true;
  const guarded = (event: PageEvent) => {
    if (!watching) return;
    try {
      report(event);
    } catch {
      // The observer's fault stays with the observer.
    }
  };
  const onPage = (page: Page) => void watchPage(page, guarded).catch(() => undefined);
  // The page the browser opened with may become a web view's page too.
  context.pages().forEach(onPage);
  context.on('page', onPage);
  return () => {
    watching = false;
    context.off('page', onPage);
  };
}
