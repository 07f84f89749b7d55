import { entryOf } from '../shared/tables.ts';

/** The page's order types, in lower case, as Google Analytics names them. */
export const DISPOSITIONS: Readonly<Record<string, string>> = Object.freeze({
  delivery: 'Delivery',
  pickup: 'Takeaway',
  peakup: 'Takeaway',
  'dine-in': 'Dine In',
});

export const UNKNOWN_DISPOSITION = 'unknown';

/**
 * The disposition of an order type; "unknown" for one the table lacks or an absent one. An order
 * type that is present but is not a text is a failure of the page's record.
 */
export function dispositionOf(orderType: unknown): string {
  if (orderType === undefined || orderType === null) return UNKNOWN_DISPOSITION;
  if (typeof orderType !== 'string') {
    throw new TypeError(`Google Analytics: an order type must be a text, not a ${typeof orderType}`);
  }
  return entryOf(DISPOSITIONS, orderType.toLowerCase()) ?? UNKNOWN_DISPOSITION;
}
