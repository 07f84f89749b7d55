import type { MoEInitConfig } from '../../platform/index.ts';

/**
 * How MoEngage is initialised: its default push and analytics behaviour (no callback for a
 * notification clicked in the foreground; boolean attributes kept as booleans), and its own log
 * at debug level also in release builds, so the SDK's own lines reach the console there too.
 */
export function moEngageInitConfig(): MoEInitConfig {
  return {
    pushConfig: { shouldDeliverCallbackOnForegroundClick: false },
    logConfig: { logLevel: 'DEBUG', isEnabledForReleaseBuild: true },
    analyticsConfig: { shouldTrackUserAttributeBooleanAsNumber: false },
  };
}

/** The position at which MoEngage shows its nudges. */
export const NUDGE_POSITION = 'any';
