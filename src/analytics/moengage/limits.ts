import type { ConsolePort } from '../../platform/index.ts';
import type { Fields } from '../shared/pageRecords.ts';
import { isNonFiniteNumber, limitReporter, limitTable, shownName } from '../shared/limits.ts';

/**
 * MoEngage's rules for the events the shell tracks, each with its source in the SDK package
 * `react-native-moengage`.
 */
export const MOENGAGE_LIMITS = limitTable({
  // src/models/MoEProperties.ts, `addAttribute` and `validateKeyValue`: an attribute with an
  // empty name is not added.
  attributeName: { rule: 'attribute names that are not empty', breach: 'drops the attribute' },
  // The same check: an attribute whose value is null is not added. An absent value is one the
  // page never sent (a custom event without a label, an order without a shipping tier), so its
  // loss loses nothing and is not reported.
  attributeValue: { rule: 'attribute values that are not null', breach: 'drops the attribute' },
  // src/utils/MoEJsonBuilder.ts, `getMoEPropertiesJson`: the attributes go to the native SDK as
  // JSON text, where NaN and infinities are written null.
  finiteNumber: { rule: 'numbers that are finite', breach: 'receives null instead' },
});

const LIMITS = MOENGAGE_LIMITS;

const attributeAt = (name: string): string => `attribute '${shownName(name)}'`;

/**
 * The check of every event MoEngage is about to track: one console warning per breach of
 * {@link MOENGAGE_LIMITS}. Only the event's own attributes are read: nested values go as they are.
 */
export function moEngageLimits(console: ConsolePort): (eventName: string, attributes: Fields) => void {
  const report = limitReporter(console, 'MoEngage');
  return (eventName, attributes) => {
    for (const name in attributes) {
      const value = attributes[name];
      if (name === '') report(eventName, LIMITS.attributeName);
      if (value === null) {
        report(eventName, LIMITS.attributeValue, { at: attributeAt(name), found: 'null' });
      } else if (isNonFiniteNumber(value)) {
        report(eventName, LIMITS.finiteNumber, { at: attributeAt(name), found: String(value) });
      }
    }
  };
}
