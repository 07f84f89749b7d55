import { isSetValue } from '../../context/configuration.ts';
import type { HandlerDeps } from './deps.ts';
import { logFailure, startTask } from './task.ts';

/** A missing value of the page (absent, null, false, 0, "") becomes an empty record. */
function recordOrEmpty(value: unknown): unknown {
  return isSetValue(value) ? value : {};
}

/** "ANALYTICS_EVENT": hands the event to the dispatcher with the current Google Analytics switch. */
export function logEvent(
  { ctx, analytics }: HandlerDeps,
  firebaseAnalyticsEnabled: boolean,
  analyticsType: unknown,
  analyticsEventName: unknown,
  data: unknown,
  environmentData: unknown,
): void {
  startTask(
    () =>
      analytics.dispatcher.logEvent(
        analyticsType,
        firebaseAnalyticsEnabled,
        analyticsEventName,
        data,
        recordOrEmpty(environmentData),
      ),
    logFailure(ctx.console, 'Error: '),
  );
}

/** "ANALYTICS_EVENT_V2": hands the event to the analytics manager; its result is not used. */
export function logAnalyticsEvent(
  { ctx, analytics }: HandlerDeps,
  analyticsProvider: unknown,
  data: unknown,
): void {
  startTask(
    () => analytics.analyticsManager.sendEvent(analyticsProvider as string | undefined, recordOrEmpty(data)),
    logFailure(ctx.console, 'Error: '),
  );
}
