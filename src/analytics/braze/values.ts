import { Decimal } from 'decimal.js';
import { pageChecks } from '../shared/pageRecords.ts';

export const BRAZE_CHECKS = pageChecks('Braze');
export const { requireRecord, requireList } = BRAZE_CHECKS;

/**
 * A purchase price as Braze wants it: the number's shortest decimal text, never in exponent form
 * (12.5, 3, 1000000000000000000000); "0" for zero and for anything that is no finite number.
 */
export function priceText(price: number): string {
  if (!Number.isFinite(price) || price === 0) return '0';
  // The number's own text is that text unless it is in exponent form (below 1e-6, from 1e21 on).
  const text = String(price);
  return text.includes('e') ? new Decimal(price).toFixed() : text;
}
