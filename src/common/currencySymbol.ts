/**
 * The currency's symbol put in front of a price that is already formatted for its country
 * ("1.234,56" in "BRL" gives "R$ 1.234,56", "-12.50" in "MXN" gives "-$ 12.50"). The symbol is the
 * platform's narrow symbol for the code; a code the platform does not know is used as it is, and
 * text that is no currency code leaves the price unchanged. Never throws.
 */
export function addCurrencySymbolToFormattedPrice(text: string, currency: string): string {
  const symbol = currencySymbol(currency);
  if (symbol === undefined) return text;
  const negative = text.startsWith('-');
  return `${negative ? '-' : ''}${symbol} ${negative ? text.slice(1) : text}`;
}

function currencySymbol(currency: unknown): string | undefined {
  if (typeof currency !== 'string' || !/^[A-Za-z]{3}$/.test(currency)) return undefined;
  const code = currency.toUpperCase();
  try {
    const parts = new Intl.NumberFormat('en', {
      style: 'currency',
      currency: code,
      currencyDisplay: 'narrowSymbol',
    }).formatToParts(0);
    return parts.find((part) => part.type === 'currency')?.value ?? code;
  } catch {
    // A platform with partial Intl support (some mobile engines) still gets a readable price.
    return code;
  }
}
