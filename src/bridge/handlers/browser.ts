import { describe } from '../../context/debugAlert.ts';
import type { HandlerDeps } from './deps.ts';
import { ignoreOutcome, startTask } from './task.ts';

/** Only addresses with "https" somewhere in them go to the system browser. */
export function isBrowserUrl(url: unknown): url is string {
  return typeof url === 'string' && url.includes('https');
}

/** Answers "OPEN_NATIVE_BROWSER": opens the address outside the app. */
export function openNativeBrowser({ ctx }: HandlerDeps, url: unknown): void {
  if (!isBrowserUrl(url)) {
    ctx.console.error(`Invalid url: ${describe(url)}`);
    return;
  }
  startTask(() => ctx.platform.linking.openURL(url), ignoreOutcome);
}
