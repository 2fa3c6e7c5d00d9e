// Price quotes of BTC, SOL and USDC in the user's currency: the in-memory cache, its refresh
// from the backend, the 30-second timer and the fiat <-> asset conversions.

import { apiJson } from '../platform/http';
import { storedCurrency } from './currency-choice';
import { callAction, hasAction } from './actions';
import { parseAmount, toAmount } from './format';

export interface QuoteEntry {
  sol?: number;
  usdc?: number;
  btc?: number;
  /** Time of the refresh, ms since the epoch; absent on the empty starting entries. */
  timestamp?: number;
  /**
   * Time each price was quoted, where it differs from `timestamp`: a price kept from an earlier
   * answer keeps the time it was quoted at, so it ages out like any other.
   */
  times?: Partial<Record<QuoteAsset, number>>;
}

export type QuoteAsset = 'sol' | 'usdc' | 'btc';

export const QUOTE_IDS = 'bitcoin,solana,usd-coin';
export const QUOTE_REFRESH_MS = 30_000;
export const QUOTE_MAX_AGE_MS = 60_000;
export const SPARKLINE_DELAY_MS = 1_500;
export const DEFAULT_USER_CURRENCY = 'brl';

// Field of a quote entry -> asset id of the price answer.
const ASSET_IDS: ReadonlyArray<readonly [QuoteAsset, string]> = [
  ['btc', 'bitcoin'],
  ['sol', 'solana'],
  ['usdc', 'usd-coin'],
];

function startingCache(): Record<string, QuoteEntry> {
  // Null prototype: currency codes are keys, never inherited members.
  return Object.assign(Object.create(null) as Record<string, QuoteEntry>, { brl: {}, usd: {}, eur: {} });
}

/** Lower-case currency code -> quote entry. Memory only; a refresh replaces one whole entry. */
export const cotacaoCache: Record<string, QuoteEntry> = startingCache();

/** The user's currency, lower case, read from storage at every call; "brl" when absent. */
export function getUserCurrency(): string {
  const stored = (storedCurrency() ?? '').trim().toLowerCase();
  // Only an ISO 4217 shape goes into the request and the cache keys.
  return /^[a-z]{3}$/.test(stored) ? stored : DEFAULT_USER_CURRENCY;
}

/** Request path of the quote refresh for a lower-case code. */
export function quotePath(code: string): string {
  return `/api/cotacao/preco?ids=${QUOTE_IDS}&moeda=${encodeURIComponent(code)}`;
}

function goodPrice(raw: unknown): number | null {
  if (typeof raw !== 'number' && typeof raw !== 'string') return null;
  const n = toAmount(raw);
  return n !== null && n > 0 ? n : null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The new cache entry for an answer of the price endpoint, or null when the answer is unusable
 * and the cache must stay as it is.
 *
 * A price that is missing, zero, negative or not a number keeps the previous entry's price for
 * that asset (0 when there was none), with the time that price was quoted. An answer that carries no good price at all only replaces
 * an entry that had none either: a currency the source does not quote becomes an entry of zeros,
 * but a glitch never wipes good prices.
 */
export function parseQuoteAnswer(data: unknown, code: string, previous: QuoteEntry | undefined, now: number): QuoteEntry | null {
  if (!isRecord(data) || data.error) return null;
  const entry: QuoteEntry = {};
  const times: Partial<Record<QuoteAsset, number>> = {};
  let anyGood = false;
  let previousHadPrice = false;
  for (const [field, id] of ASSET_IDS) {
    const asset = data[id];
    const fresh = isRecord(asset) ? goodPrice(asset[code]) : null;
    const old = goodPrice(previous?.[field]);
    if (old !== null) previousHadPrice = true;
    if (fresh !== null) anyGood = true;
    entry[field] = fresh ?? old ?? 0;
    const oldTime = previous ? priceTime(previous, field) : undefined;
    if (fresh === null && old !== null && oldTime !== undefined) times[field] = oldTime;
  }
  if (!anyGood && previousHadPrice) return null;
  entry.timestamp = now;
  if (Object.keys(times).length > 0) entry.times = times;
  return entry;
}

/** When the entry's price of one asset was quoted; undefined for the empty starting entries. */
function priceTime(entry: QuoteEntry, asset: QuoteAsset): number | undefined {
  return entry.times?.[asset] ?? entry.timestamp;
}

function afterRefresh(): void {
  // The BTC send card's quote line, when that card is on the page.
  if (!hasAction('atualizarCotacaoEnviar')) return;
  try {
    const r = callAction('atualizarCotacaoEnviar') as Promise<unknown> | undefined;
    if (r && typeof r.catch === 'function') r.catch(() => undefined);
  } catch {
    /* a broken quote line must not undo the refresh */
  }
}

/**
 * Refreshes the cache entry of the user's currency. Failures are silent and keep the last good
 * entry. Whatever the outcome, the price charts are refreshed 1 500 ms after the call.
 */
export async function buscarCotacoes(): Promise<void> {
  const code = getUserCurrency();
  setTimeout(() => {
    try {
      const r = callAction('buscarSparklines') as Promise<unknown> | undefined;
      if (r && typeof r.catch === 'function') r.catch(() => undefined);
    } catch {
      /* charts are best effort */
    }
  }, SPARKLINE_DELAY_MS);
  let entry: QuoteEntry | null;
  try {
    const answer = await apiJson<unknown>(quotePath(code));
    if (!answer.ok) return;
    entry = parseQuoteAnswer(answer.data, code, cotacaoCache[code], Date.now());
  } catch {
    return; // no connection
  }
  if (!entry) return;
  cotacaoCache[code] = entry;
  afterRefresh();
}

// Conversions run at every keystroke; one on-demand refresh per currency at a time is enough.
const onDemand = new Set<string>();
function refreshOnDemand(code: string): void {
  if (onDemand.has(code)) return;
  onDemand.add(code);
  buscarCotacoes().finally(() => onDemand.delete(code));
}

function assetKey(asset: unknown): QuoteAsset | null {
  const a = typeof asset === 'string' ? asset.trim().toLowerCase() : '';
  return a === 'sol' || a === 'usdc' || a === 'btc' ? a : null;
}

/** Price of the asset for the conversions: 0 when there is no fresh, positive price. */
function conversionPrice(asset: unknown): number {
  const code = getUserCurrency();
  const entry = cotacaoCache[code];
  const key = assetKey(asset);
  // The empty starting entries carry no time stamp: they are not "old", just priceless.
  const quotedAt = entry && key ? priceTime(entry, key) : entry?.timestamp;
  if (!entry || (quotedAt !== undefined && Date.now() - quotedAt > QUOTE_MAX_AGE_MS)) {
    refreshOnDemand(code);
    return 0;
  }
  return key ? (goodPrice(entry[key]) ?? 0) : 0;
}

/** Strips binary noise (0.1 * 3 = 0.30000000000000004) from a computed amount. */
function tidy(n: number): number {
  return Number.isFinite(n) && n > 0 ? Number(n.toPrecision(15)) : 0;
}

function amountOf(input: unknown): number {
  const n = parseAmount(input);
  return n !== null && n > 0 ? n : 0;
}

/** Fiat amount -> asset amount at the current quote; 0 when there is no usable quote. */
export function convertFiatToCrypto(amount: unknown, asset: unknown): number {
  const price = conversionPrice(asset);
  return price > 0 ? tidy(amountOf(amount) / price) : 0;
}

/** Asset amount -> fiat amount at the current quote; 0 when there is no usable quote. */
export function convertCryptoToFiat(amount: unknown, asset: unknown): number {
  const price = conversionPrice(asset);
  return price > 0 ? tidy(amountOf(amount) * price) : 0;
}

/** Price of one BTC in the user's currency from the cache, whatever its age; 0 when missing. */
export function getBTCCotacao(): number {
  return goodPrice(cotacaoCache[getUserCurrency()]?.btc) ?? 0;
}

/** Price of an asset in the user's currency with no age limit (the paired send fields). */
export function cachedPrice(asset: QuoteAsset): number {
  return goodPrice(cotacaoCache[getUserCurrency()]?.[asset]) ?? 0;
}

let quoteTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Refreshes the quotes now and every 30 000 ms for the life of the page. Called once by the boot;
 * a second call does not start a second timer. Returns a stop function for tests.
 */
export function startQuoteTimer(): () => void {
  if (!quoteTimer) {
    void buscarCotacoes();
    quoteTimer = setInterval(() => void buscarCotacoes(), QUOTE_REFRESH_MS);
  }
  return () => {
    if (quoteTimer) clearInterval(quoteTimer);
    quoteTimer = null;
  };
}

/** Back to the starting state (three empty entries); for tests. */
export function resetQuoteCache(): void {
  for (const k of Object.keys(cotacaoCache)) delete cotacaoCache[k];
  Object.assign(cotacaoCache, { brl: {}, usd: {}, eur: {} });
  onDemand.clear();
}
