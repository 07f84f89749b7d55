import type { Page } from 'playwright-core';
import type { ControlCommand } from './control.ts';
import type { PlatformRecorder } from '../phone/serviceEnv.ts';
import { settledWithin } from './settledWithin.ts';

const PAGE_COMMANDS = ['click', 'fill', 'eval', 'reload', 'navigate'] as const;

/** The commands that act on the page, as a user or a developer with DevTools would. */
export type PageCommand = Extract<ControlCommand, { do: (typeof PAGE_COMMANDS)[number] }>;

export function isPageCommand(command: ControlCommand): command is PageCommand {
  return (PAGE_COMMANDS as readonly string[]).includes(command.do);
}

/** How long a click or a fill waits for its element to be there and ready. */
export const ACTION_TIMEOUT_MS = 5_000;

/**
 * How long an `eval` waits for its promise when it gives no `timeoutMs`: a promise the page never
 * settles must not keep a script (a CI run, say) from ever ending.
 */
export const EVAL_TIMEOUT_MS = 30_000;

/** What the commands act on: the web view shown now. */
export interface PageTarget {
  readonly currentPage: Page | undefined;
  reload(): void;
}

/**
 * A link to `url`, clicked in the page: the load goes through the shell's load rule as any link
 * would, tel: and the other schemes a browser cannot load included.
 */
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  (document.body ?? document.documentElement).append(link);
  link.click();
  link.remove();
}

/** Runs one page command on a page shown and loaded; throws a message saying why when it cannot be done. */
export async function runPageCommand(
  target: PageTarget,
  page: Page,
  command: PageCommand,
  record: PlatformRecorder,
): Promise<void> {
  try {
    await act(page, target, command, record);
  } catch (error) {
    // The browser library appends its call log; the first line says what went wrong.
    const message = error instanceof Error ? error.message : String(error);
    const reason = (await elementTimeout(page, command, error)) ?? message.split('\n')[0];
    throw new Error(`"${command.do}" failed: ${reason}`, { cause: error });
  }
}

/** For a click or fill that waited in vain: whether the element was missing or not ready. */
async function elementTimeout(page: Page, command: PageCommand, error: unknown): Promise<string | undefined> {
  if (
    (command.do !== 'click' && command.do !== 'fill') ||
    (error as Error | undefined)?.name !== 'TimeoutError'
  )
    return undefined;
  const found = await page
    .locator(command.selector)
    .count()
    .catch(() => undefined);
  const waited = `within ${ACTION_TIMEOUT_MS / 1000} s`;
  if (found === 0) return `no element matches "${command.selector}" ${waited}`;
  if (found === undefined) return undefined;
  const ready = command.do === 'fill' ? 'a visible, enabled input field' : 'visible, enabled, not moving';
  return `"${command.selector}" is there but was not ready (${ready}) ${waited}`;
}

async function act(page: Page, target: PageTarget, command: PageCommand, record: PlatformRecorder) {
  switch (command.do) {
    case 'click':
      await page.click(command.selector, { timeout: ACTION_TIMEOUT_MS });
      return;
    case 'fill':
      await page.fill(command.selector, command.text, { timeout: ACTION_TIMEOUT_MS });
      return;
    case 'eval': {
      const ms = command.timeoutMs ?? EVAL_TIMEOUT_MS;
      const result: unknown = await settledWithin(page.evaluate(command.script), ms, () => {
        throw new Error(`the page's promise did not settle within ${ms / 1000} s`);
      });
      // The result as JSON carries it: a value JSON has no form for is recorded as null.
      record('control', 'result', ['eval', result === undefined ? null : result]);
      return;
    }
    case 'reload':
      target.reload();
      return;
    case 'navigate':
      await page.evaluate(followLink, command.url);
      return;
  }
}
