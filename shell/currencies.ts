// The display currencies, their symbols, the fixed QUIRA value table and the asset colours.
// Pure data and lookups: no DOM, no storage.

export interface Moeda {
  /** Upper-case ISO 4217 code. */
  code: string;
  /** Flag emoji made of two regional-indicator symbols. */
  flag: string;
}

/** Turns two ASCII letters ("BR") into their regional-indicator flag emoji. */
export function flagFromLetters(letters: string): string {
  const A = 0x1f1e6;
  return String.fromCodePoint(
    ...letters
      .toUpperCase()
      .split('')
      .map((ch) => A + ch.charCodeAt(0) - 65),
  );
}

// [code, flag letters, value of one QUIRA in that currency], in the order the currency screen shows them.
const CURRENCY_ROWS: ReadonlyArray<readonly [string, string, number]> = [
  ['USD', 'US', 0.2],
  ['BRL', 'BR', 1.0],
  ['EUR', 'EU', 0.18],
  ['GBP', 'GB', 0.16],
  ['JPY', 'JP', 30],
  ['CNY', 'CN', 1.4],
  ['ARS', 'AR', 200],
  ['MXN', 'MX', 3.5],
  ['CAD', 'CA', 0.27],
  ['AUD', 'AU', 0.3],
  ['CHF', 'CH', 0.18],
  ['INR', 'IN', 17],
  ['RUB', 'RU', 18],
  ['KRW', 'KR', 270],
  ['TRY', 'TR', 6.8],
  ['ZAR', 'ZA', 3.7],
  ['SEK', 'SE', 2.1],
  ['NOK', 'NO', 2.1],
  ['NZD', 'NZ', 0.33],
  ['CLP', 'CL', 190],
];

/** The 20 supported currencies, in list order. */
export const moedas: ReadonlyArray<Moeda> = Object.freeze(
  CURRENCY_ROWS.map(([code, letters]) => Object.freeze({ code, flag: flagFromLetters(letters) })),
);

/** Value of one QUIRA (one real) in each currency; fixed, never refreshed. */
export const pixRate: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(CURRENCY_ROWS.map(([code, , rate]) => [code, rate])),
);

export const DEFAULT_CURRENCY = 'BRL';

/** Symbols used by the total card. */
export const TOTAL_CARD_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  USD: '$',
  BRL: 'R$',
  EUR: '€',
  GBP: '£',
  JPY: '¥',
  CNY: '¥',
  CHF: 'CHF',
  INR: '₹',
  RUB: '₽',
  KRW: '₩',
});

/** Symbols used by `getCurrencySymbol` (the Bitcoin screens); deliberately a different table. */
export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  USD: '$',
  BRL: 'R$',
  EUR: '€',
  GBP: '£',
  JPY: '¥',
  CHF: 'CHF',
  CAD: 'C$',
  AUD: 'A$',
});

/** Symbols of the extra-token fiat line; any other code is shown as the code and a space. */
export const EXTRA_TOKEN_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  USD: '$',
  BRL: 'R$',
  EUR: '€',
});

/** Colours of the total card's dots and the price charts. */
export const ASSET_COLORS = Object.freeze({
  BTC: '#F7931A',
  USDC: '#3B82F6',
  SOL: '#9945FF',
  QUIRA: '#10B981',
  OTHER: '#888',
});

function upper(code: unknown): string {
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

function has(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** Symbol for the Bitcoin screens; a code the table lacks is shown as the upper-case code. */
export function getCurrencySymbol(code: unknown): string {
  const c = upper(code);
  return has(CURRENCY_SYMBOLS, c) ? CURRENCY_SYMBOLS[c] : c;
}

/** Prefix of the total card's value: the symbol, or the code followed by one space. */
export function totalCardPrefix(code: unknown): string {
  const c = upper(code) || DEFAULT_CURRENCY;
  return has(TOTAL_CARD_SYMBOLS, c) ? TOTAL_CARD_SYMBOLS[c] : `${c} `;
}

/** Prefix of an extra token's fiat line: "$", "R$", "€", else the code and one space. */
export function extraTokenFiatPrefix(code: unknown): string {
  const c = upper(code) || DEFAULT_CURRENCY;
  return has(EXTRA_TOKEN_SYMBOLS, c) ? EXTRA_TOKEN_SYMBOLS[c] : `${c} `;
}

/** Value of one QUIRA in the currency; 1 for a code the table lacks. */
export function quiraRate(code: unknown): number {
  const c = upper(code);
  return has(pixRate, c) ? pixRate[c] : 1;
}

export function isSupportedCurrency(code: unknown): boolean {
  const c = upper(code);
  return moedas.some((m) => m.code === c);
}
