import type { HandlerHostState } from './handlerSet.ts';

/** The page's Google Analytics switch as the host keeps it. */
export type FirebaseSwitch = Pick<
  HandlerHostState,
  'isFirebaseAnalyticsEnabled' | 'setFirebaseAnalyticsEnabled'
>;

/**
 * The page's Google Analytics switch: off at start, set by "ENABLE_FIREBASE_ANALYTICS" for the rest
 * of the run. The host keeps one; so does the web client's analytics preview, which does what the
 * shell does with the switch by using this.
 */
export function createFirebaseSwitch(): FirebaseSwitch {
  let enabled = false;
  return {
    isFirebaseAnalyticsEnabled: () => enabled,
    setFirebaseAnalyticsEnabled: (isOn) => {
      enabled = isOn;
    },
  };
}
