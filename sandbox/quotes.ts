// Reference prices for the sandbox's quote endpoint, in reais, converted to the other currencies
// with the same value table the app uses for QUIRA (one QUIRA is one real), so totals agree.

/** Value of one real in each supported currency. */
export const FX_PER_BRL: Readonly<Record<string, number>> = {
  usd: 0.2, brl: 1, eur: 0.18, gbp: 0.16, jpy: 30, cny: 1.4, ars: 200, mxn: 3.5, cad: 0.27, aud: 0.3,
  chf: 0.18, inr: 17, rub: 18, krw: 270, try: 6.8, zar: 3.7, sek: 2.1, nok: 2.1, nzd: 0.33, clp: 190,
};

const ASSETS: Readonly<Record<string, { brl: number; amplitude: number; phase: number }>> = {
  bitcoin: { brl: 550_000, amplitude: 0.005, phase: 0 },
  solana: { brl: 850, amplitude: 0.005, phase: 1.3 },
  'usd-coin': { brl: 5, amplitude: 0.0005, phase: 2.1 },
  tether: { brl: 5, amplitude: 0.0005, phase: 2.9 },
  jupiter: { brl: 4.5, amplitude: 0.005, phase: 3.7 },
  bonk: { brl: 0.00012, amplitude: 0.005, phase: 4.4 },
};
// JUP is also asked for under its longer id
const ALIASES: Readonly<Record<string, string>> = { 'jupiter-exchange-solana': 'jupiter' };

export const QUOTE_ASSETS = [...Object.keys(ASSETS), ...Object.keys(ALIASES)];
export const QUOTE_CURRENCIES = Object.keys(FX_PER_BRL);

const MINUTE_MS = 60_000;

/** Price of one unit of the asset in the currency for a given minute; undefined when either is unknown. */
export function priceAt(asset: string, currency: string, minuteIndex: number): number | undefined {
  const id = Object.hasOwn(ALIASES, asset) ? ALIASES[asset] : asset;
  const a = Object.hasOwn(ASSETS, id) ? ASSETS[id] : undefined;
  const fx = Object.hasOwn(FX_PER_BRL, currency) ? FX_PER_BRL[currency] : undefined;
  if (!a || fx === undefined) return undefined;
  // a slow deterministic wave: prices move each minute but stay within the amplitude
  const drift = 1 + a.amplitude * Math.sin(minuteIndex * 0.7 + a.phase);
  return Number((a.brl * fx * drift).toPrecision(8));
}

export interface QuoteQuery {
  ids: string[];
  currencies: string[];
  include24hChange?: boolean;
}

/**
 * Answer in the shape of CoinGecko's simple price: `{ asset: { currency: price } }`. Unknown ids are
 * left out; an unknown currency gives no member, so the app reads a missing price.
 */
export function quoteAnswer(q: QuoteQuery, nowMs: number): Record<string, Record<string, number>> {
  const minute = Math.floor(nowMs / MINUTE_MS);
  const out: Record<string, Record<string, number>> = {};
  for (const id of q.ids) {
    if (!isQuoteAsset(id)) continue;
    const entry: Record<string, number> = {};
    for (const cur of q.currencies) {
      const p = priceAt(id, cur, minute);
      if (p === undefined) continue;
      entry[cur] = p;
      if (q.include24hChange) {
        const before = priceAt(id, cur, minute - 24 * 60) as number;
        entry[`${cur}_24h_change`] = Number((((p - before) / before) * 100).toFixed(4));
      }
    }
    out[id] = entry;
  }
  return out;
}

/** Splits a comma-separated query value into trimmed lower-case items. */
export function listParam(v: string | undefined): string[] {
  if (!v) return [];
  return [...new Set(v.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean))].slice(0, 50);
}

export function isQuoteAsset(id: string): boolean {
  return Object.hasOwn(ASSETS, id) || Object.hasOwn(ALIASES, id);
}

const SPARK_STEP_MIN = 10;

/** The last 24 hours of prices as [time ms, price] pairs, oldest first; empty for an unknown currency. */
export function sparkline(asset: string, currency: string, nowMs: number): Array<[number, number]> {
  const minute = Math.floor(nowMs / MINUTE_MS);
  const out: Array<[number, number]> = [];
  for (let m = minute - 24 * 60; m <= minute; m += SPARK_STEP_MIN) {
    const p = priceAt(asset, currency, m);
    if (p === undefined) return [];
    out.push([m * MINUTE_MS, p]);
  }
  return out;
}
