// What the swap panel shows of a quote, with amounts as a Brazilian reads them: the estimate, the
// minimum the slippage still guarantees, the operator's fee in the output token and the price
// impact; the confirmation's text; and whether a quote is still good at the chain's time.
import { base64 } from '@scure/base';
import { fromBaseUnits, parseAmount } from '../core/amounts';
import { SWAP_ESTIMATE_DECIMALS, swapToken, type SwapSymbol } from '../core/tokens';
import { formatBrazilian, formatBrazilianUpTo, UNKNOWN } from '../shell/format';
import { estimateText } from './swap-rules';

export const NO_FEE = 'Sem taxa';
/** The quote is renewed this long before its end: the confirmation and the PIN take a while. */
export const QUOTE_RENEW_MARGIN_S = 10;
export const CLOCK_SYSVAR = 'SysvarC1ock11111111111111111111111111111111';
const SLOT_SECONDS = 0.4;

export interface SwapFigures {
  estimate: string;
  minimum: string;
  fee: string;
  impact: string;
}

export const NO_FIGURES: SwapFigures = Object.freeze({ estimate: UNKNOWN, minimum: UNKNOWN, fee: UNKNOWN, impact: UNKNOWN });

/** Exact base units in Brazilian notation, at least `minDecimals` decimals: "1.234,50", "0,001542". */
export function brazilianUnits(units: bigint, decimals: number, minDecimals: number): string {
  const [whole, frac = ''] = fromBaseUnits(units, decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const f = frac.padEnd(minDecimals, '0');
  return f ? `${grouped},${f}` : grouped;
}

const unitsOf = (v: unknown): bigint | null => (typeof v === 'string' && /^\d+$/.test(v) ? BigInt(v) : null);

/** The price impact, a fraction in the answer ("0.0012"), as a percentage: "0,12%", "< 0,01%". */
export function impactText(v: unknown): string {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  if (!Number.isFinite(n)) return UNKNOWN;
  const pct = Math.abs(n) * 100;
  return pct > 0 && pct < 0.01 ? '< 0,01%' : `${formatBrazilian(pct, 2)}%`;
}

/** The figures of a quote already read as sound (`readQuoteAnswer`). */
export function swapFigures(quote: Record<string, unknown>, to: SwapSymbol, quiraMint: string): SwapFigures {
  const { decimals } = swapToken(to, quiraMint);
  const shown = SWAP_ESTIMATE_DECIMALS[to];
  const exact = (v: unknown) => {
    const u = unitsOf(v);
    return u === null ? UNKNOWN : `${brazilianUnits(u, decimals, shown)} ${to}`;
  };
  const fee = quote.platformFee as { amount?: unknown } | null | undefined;
  return {
    estimate: estimateText(String(quote.outAmount), to, quiraMint),
    // Exact, never rounded up: it is what the swap guarantees.
    minimum: exact(quote.otherAmountThreshold),
    fee: fee == null ? NO_FEE : exact(fee.amount),
    impact: impactText(quote.priceImpactPct),
  };
}

/** The typed amount as a Brazilian writes it: "0.05" → "0,05". */
export function typedAmountText(amountText: string): string {
  const n = parseAmount(amountText);
  return n === null ? amountText : formatBrazilianUpTo(n, 9, amountText);
}

/** "Trocar 0,05 SOL por 9,4972 JUP?"; a renewed quote says so first. */
export function confirmText(amountText: string, from: string, estimate: string, renewed: boolean): string {
  const question = `Trocar ${typedAmountText(amountText)} ${from} por ${estimate}?`;
  return renewed ? `A cotação anterior expirou. Nova cotação:\n\n${question}` : question;
}

/** Whether a quote's end (`quoteExpiresAt`, chain seconds) is past or too near at `chainNow`. */
export function quoteExpired(quote: Record<string, unknown>, chainNow: number): boolean {
  const end = quote.quoteExpiresAt;
  return typeof end === 'number' && Number.isFinite(end) && chainNow >= end - QUOTE_RENEW_MARGIN_S;
}

/**
 * The chain's time from a `getAccountInfo` answer for the clock sysvar: its unix time, moved on by
 * the slots that passed since it was written. Null when the answer is not that account.
 */
export function clockSeconds(result: unknown): number | null {
  const r = result as { context?: { slot?: unknown }; value?: { data?: unknown } | null } | null;
  const data = r?.value?.data;
  if (!Array.isArray(data) || typeof data[0] !== 'string') return null;
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(data[0]);
  } catch {
    return null;
  }
  if (bytes.length < 40) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const slot = Number(view.getBigUint64(0, true));
  const unix = Number(view.getBigInt64(32, true));
  const now = typeof r?.context?.slot === 'number' ? r.context.slot : slot;
  return unix + Math.max(0, now - slot) * SLOT_SECONDS;
}
