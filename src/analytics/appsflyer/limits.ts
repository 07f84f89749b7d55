import type { ConsolePort } from '../../platform/index.ts';
import { characters, limitReporter, limitTable } from '../shared/limits.ts';

/** AppsFlyer's rules for the in-app events the shell logs, each with its source in the SDK package `react-native-appsflyer`. */
export const APPSFLYER_LIMITS = limitTable({
  // android/src/main/java/com/appsflyer/reactnative/RNAppsFlyerModule.java, `logEvent`: a name
  // that is empty once trimmed goes to the failure callback ("No event name found").
  blankEventName: { rule: 'event names that are not blank', breach: 'refuses the event' },
  // Docs/RN_InAppEvents.md: "An In-App Event name must be no longer than 45 characters. Events
  // names with more than 45 characters do not appear in the dashboard".
  eventNameLength: {
    rule: 'event names of at most 45 characters',
    breach: 'leaves the event out of its dashboard (raw data only)',
    max: 45,
  },
});

const LIMITS = APPSFLYER_LIMITS;

/** The check of every event AppsFlyer is about to log: one console warning per breach of {@link APPSFLYER_LIMITS}. */
export function appsFlyerLimits(console: ConsolePort): (eventName: string) => void {
  const report = limitReporter(console, 'AppsFlyer');
  return (eventName) => {
    if (eventName.trim() === '') report(eventName, LIMITS.blankEventName);
    if (eventName.length > LIMITS.eventNameLength.max) {
      report(eventName, LIMITS.eventNameLength, { found: characters(eventName) });
    }
  };
}
