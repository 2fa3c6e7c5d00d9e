// Display formats of amounts and the parsing of typed amounts. Pure: no DOM, no storage.
//
// Intl.NumberFormat does the rounding and the grouping: it rounds the shortest decimal form of a
// number (1.005 -> "1,01", where toFixed gives "1.00") and groups Brazilian thousands with dots.
// Its currency style is not used: it writes "R$\u00a01.234,56" and "US$" where the app shows
// "R$1.234,56" and "$", so the symbol is always prefixed by hand.

import { extraTokenFiatPrefix, totalCardPrefix } from './currencies';

export const UNKNOWN = '---';

// Tiny negatives are arithmetic noise (e.g. 0.3 - 0.1 - 0.2); anything below this is bad input.
const NEGATIVE_NOISE = -1e-9;

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: 'pt-BR' | 'en-US', minDec: number, maxDec: number, grouping: boolean): Intl.NumberFormat {
  const key = `${locale}|${minDec}|${maxDec}|${grouping}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, {
      minimumFractionDigits: minDec,
      maximumFractionDigits: maxDec,
      useGrouping: grouping,
    });
    formatters.set(key, f);
  }
  return f;
}

/**
 * A stored or computed amount as a non-negative finite number, or null when it is unknown
 * or unusable (null, NaN, Infinity, negative, non-numeric text).
 */
export function toAmount(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(value)) n = Number(value);
  else return null;
  if (!Number.isFinite(n)) return null;
  if (n < 0) return n > NEGATIVE_NOISE ? 0 : null;
  return n === 0 ? 0 : n; // drops -0
}

function fmt(value: unknown, placeholder: string, f: Intl.NumberFormat): string {
  const n = toAmount(value);
  if (n === null) return placeholder;
  const text = f.format(n);
  // Rounding can still yield "-0,00" for noise just below zero.
  return text.startsWith('-') ? f.format(0) : text;
}

/** Brazilian notation with fixed decimals: "1.234,56". */
export function formatBrazilian(value: unknown, decimals = 2, placeholder = UNKNOWN): string {
  return fmt(value, placeholder, formatter('pt-BR', decimals, decimals, true));
}

/** Brazilian notation with as many decimals as needed, up to `maxDecimals`: "0,05", "1.234,5", "2". */
export function formatBrazilianUpTo(value: unknown, maxDecimals: number, placeholder = UNKNOWN): string {
  return fmt(value, placeholder, formatter('pt-BR', 0, maxDecimals, true));
}

/** Whole satoshis with thousands dots: "50.000". */
export function formatSats(value: unknown, placeholder = UNKNOWN): string {
  return fmt(value, placeholder, formatter('pt-BR', 0, 0, true));
}

/** Decimal point, fixed decimals, no grouping: SOL and USDC ("12.50", "0.125"), field values. */
export function formatDecimalPoint(value: unknown, decimals: number, placeholder = UNKNOWN): string {
  return fmt(value, placeholder, formatter('en-US', decimals, decimals, false));
}

/** QUIRA number of the total card's breakdown: two decimals, decimal comma, no grouping ("1234,50"). */
export function formatQuiraNumber(value: unknown, placeholder = UNKNOWN): string {
  return fmt(value, placeholder, formatter('pt-BR', 2, 2, false));
}

/** An amount in reais as a Brazilian reads it, QUIRA included: "R$ 1.234,50". */
export function formatQuira(value: unknown, placeholder = UNKNOWN): string {
  return `R$ ${formatBrazilian(value, 2, placeholder)}`;
}

/** Total-card value: "R$1.234,56", "$12,00", "ARS 1.234,56". */
export function formatFiatTotal(value: unknown, currency: string, placeholder = UNKNOWN): string {
  const n = toAmount(value);
  return n === null ? placeholder : totalCardPrefix(currency) + formatBrazilian(n, 2);
}

/** BONK: Brazilian notation, at most three decimals. */
export function formatBonk(value: unknown, placeholder = UNKNOWN): string {
  return fmt(value, placeholder, formatter('pt-BR', 0, 3, true));
}

/** An extra token's amount in the total card: BONK in Brazilian notation, others "12.34". */
export function formatExtraTokenAmount(symbol: string, value: unknown, placeholder = UNKNOWN): string {
  return symbol.toUpperCase() === 'BONK' ? formatBonk(value, placeholder) : formatDecimalPoint(value, 2, placeholder);
}

/** An extra token's fiat line: "≈ R$12,34", "≈ ARS 1.234,56". */
export function formatExtraTokenFiat(value: unknown, currency: string, placeholder = UNKNOWN): string {
  const n = toAmount(value);
  return n === null ? placeholder : `≈ ${extraTokenFiatPrefix(currency)}${formatBrazilian(n, 2)}`;
}

export { parseAmount } from '../core/amounts';
