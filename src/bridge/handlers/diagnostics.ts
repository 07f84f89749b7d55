import { describe } from '../../context/debugAlert.ts';
import type { HandlerDeps } from './deps.ts';
import { startTask } from './task.ts';

/** "UNRECOVERABLE_SERVER_ERROR": tells the developers; the page gets no answer and nothing reloads. */
export function unrecoverableServerError({ ctx }: HandlerDeps, error: unknown): void {
  ctx.console.error(`unrecoverableServerError : ${describe(error)}`);
  ctx.debugAlert('unrecoverableServerError', error);
}

/** "LOG_TO_CONSOLE": the page's data as one information line, as it came. */
export function logToConsole({ ctx }: HandlerDeps, data: unknown): void {
  ctx.console.info(data);
}

/** "APP_RELOAD": restarts the app through the update service, as the start-up does after an update. */
export function appReload({ ctx }: HandlerDeps): void {
  startTask(
    () => ctx.platform.updates.reloadAsync(),
    (error) => ctx.debugAlert('Error', error),
  );
}
