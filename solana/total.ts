// The portfolio total and its per-asset breakdown, computed from plain inputs (no DOM, no storage).

import type { BalanceRecord } from '../shell/state';
import { ASSET_COLORS, DEFAULT_CURRENCY, quiraRate, totalCardPrefix } from '../shell/currencies';
import { formatBrazilian, formatDecimalPoint, formatExtraTokenAmount, formatQuiraNumber, formatSats, toAmount } from '../shell/format';
import type { QuoteEntry } from '../shell/quotes';

export const SATS_PER_BTC = 100_000_000;
const LOADING = '...';
const COLOR_SYNTAX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** An active extra token as the total card needs it. */
export interface ExtraTokenHolding {
  symbol: string;
  /** Balance in token units. */
  balance: unknown;
  /** The token's catalogue colour; #888 when absent or not a colour. */
  color?: string;
  /** Its quote object: currency code (lower case) -> price; null/absent when none arrived. */
  quote?: Record<string, unknown> | null;
}

export interface TotalInput {
  ba: BalanceRecord;
  /** `moedaSelecionada`; empty counts as BRL. */
  currency: string;
  /** The cache entry of that currency, if any. */
  entry?: QuoteEntry;
  extras?: ReadonlyArray<ExtraTokenHolding>;
}

export interface BreakdownItem {
  color: string;
  text: string;
}

export interface TotalView {
  /** False while a balance is still not loaded: no sum is shown and nothing is saved. */
  complete: boolean;
  /** Text of `totalBalance`. */
  value: string;
  items: BreakdownItem[];
  /** The sum in the currency (complete views only). */
  total?: number;
}

const loaded = (v: unknown): boolean => v !== null && v !== undefined;
// A loaded balance that is not a usable amount (NaN, negative) counts as zero, never as a sum of NaN.
const amount = (v: unknown): number => toAmount(v) ?? 0;
const price = (v: unknown): number => {
  const n = toAmount(v);
  return n !== null && n > 0 ? n : 0;
};

/** An extra token's price in the currency (lower-case code), else in BRL, else 0. */
export function extraPrice(quote: Record<string, unknown> | null | undefined, code: string): number {
  if (!quote || typeof quote !== 'object') return 0;
  return price(quote[code]) || price(quote.brl);
}

/** Total-card value and breakdown for the given balances, currency, quote entry and extra tokens. */
export function computeTotal({ ba, currency, entry = {}, extras = [] }: TotalInput): TotalView {
  const code = (currency || '').trim().toUpperCase() || DEFAULT_CURRENCY;
  const prefix = totalCardPrefix(code);
  const complete = loaded(ba.btc) && loaded(ba.sol) && loaded(ba.usdc) && loaded(ba.quira);

  if (!complete) {
    const or = (v: unknown, f: (x: number) => string) => (loaded(v) ? f(amount(v)) : LOADING);
    return {
      complete: false,
      value: prefix + LOADING,
      items: [
        { color: ASSET_COLORS.BTC, text: `${or(ba.btc, (x) => formatSats(x))} sats` },
        { color: ASSET_COLORS.USDC, text: `${or(ba.usdc, (x) => formatDecimalPoint(x, 2))} USDC` },
        { color: ASSET_COLORS.SOL, text: `${or(ba.sol, (x) => formatDecimalPoint(x, 3))} SOL` },
        { color: ASSET_COLORS.QUIRA, text: `R$ ${or(ba.quira, (x) => formatQuiraNumber(x))}` },
      ],
    };
  }

  const btcPrice = price(entry.btc);
  const solPrice = price(entry.sol);
  const usdcPrice = price(entry.usdc) || 1; // one USDC counts as one unit of the currency without a quote
  const lower = code.toLowerCase();

  const btc = amount(ba.btc);
  const onchain = amount(ba.btcOnchain);
  const sol = amount(ba.sol);
  const usdc = amount(ba.usdc);
  const quira = amount(ba.quira);

  let total = ((btc + onchain) / SATS_PER_BTC) * btcPrice + sol * solPrice + usdc * usdcPrice + quira * quiraRate(code);

  const extraItems: BreakdownItem[] = [];
  for (const t of extras) {
    const bal = amount(t.balance);
    if (!(bal > 0)) continue;
    if (t.quote) total += bal * extraPrice(t.quote, lower);
    extraItems.push({
      color: t.color && COLOR_SYNTAX.test(t.color) ? t.color : ASSET_COLORS.OTHER,
      text: `${formatExtraTokenAmount(t.symbol, bal)} ${t.symbol}`,
    });
  }

  return {
    complete: true,
    value: prefix + formatBrazilian(total, 2),
    total,
    items: [
      { color: ASSET_COLORS.BTC, text: `⚡ ${formatSats(btc)} sats` },
      { color: ASSET_COLORS.BTC, text: `⛓ ${formatSats(onchain)} sats` },
      { color: ASSET_COLORS.USDC, text: `${formatDecimalPoint(usdc, 2)} USDC` },
      { color: ASSET_COLORS.SOL, text: `${formatDecimalPoint(sol, 3)} SOL` },
      { color: ASSET_COLORS.QUIRA, text: `R$ ${formatQuiraNumber(quira)}` },
      ...extraItems,
    ],
  };
}

/** The persistent balance cache record written at each complete redraw. */
export function balanceCacheRecord(ba: BalanceRecord, now: number) {
  return {
    btc: amount(ba.btc),
    sol: amount(ba.sol),
    usdc: amount(ba.usdc),
    quira: amount(ba.quira),
    btcOnchain: amount(ba.btcOnchain),
    ts: now,
  };
}
