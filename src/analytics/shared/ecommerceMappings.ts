import type { ConsolePort } from '../../platform/index.ts';
import { shownValue } from './pageValues.ts';
import { entryOf } from './tables.ts';

/** The service's mapping of one of the page's ecommerce events; a console warning when it has none. */
export function ecommerceMappingFor<M>(
  mappings: Readonly<Record<string, M>>,
  eventName: unknown,
  console: ConsolePort,
): M | undefined {
  const mapping = entryOf(mappings, eventName);
  if (!mapping) console.warn(`event: ${shownValue(eventName)} is not handled on the mobile app`);
  return mapping;
}
