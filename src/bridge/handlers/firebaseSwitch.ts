import type { HandlerHostState } from './handlerSet.ts';

/** The page's Google Analytics switch as the host keeps it. */
export type FirebaseSwitch = Pick<
  HandlerHostState,
  'isFirebaseAnalyticsEnabled' | 'setFirebaseAnalyticsEnabled'
>;

/**
 * The page's Google Analytics switch: off at start, set by "ENABLE_FIREBASE_ANALYTICS" for the rest
 * of the run. The host keeps one; so does the web client's analytics preview, which does what the
 * shell does with the switch by using this. `onChange` runs each time the switch turns on or off
 * (not when the page sends the value it already has): the host switches the SDK's own collection
 * with it.
 */
export function createFirebaseSwitch(onChange: (isOn: boolean) => void = () => undefined): FirebaseSwitch {
  let enabled = false;
  return {
    isFirebaseAnalyticsEnabled: () => enabled,
    setFirebaseAnalyticsEnabled: (isOn) => {
      const changed = isOn !== enabled;
      enabled = isOn;
      if (changed) onChange(isOn);
    },
  };
}
