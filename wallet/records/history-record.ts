// Recording one of the wallet's own history entries, for every room that moves value.
import { custody } from '../custody/custody-choice';
import { cotacaoCache, type QuoteEntry } from '../../shell/quotes';

/** A price older than this no longer says what the movement was worth when it happened. */
export const REAIS_PRICE_MAX_AGE_MS = 5 * 60_000;

const SATS_PER_BTC = 100_000_000;

/**
 * The value in reais of `valor` of an asset (BTC in sats, as history entries keep it) at the
 * reais quote given; null when the asset is not priced there or the price is too old to tell.
 * One QUIRA is one real. Pure.
 */
export function reaisOf(moeda: unknown, valor: unknown, brl: QuoteEntry | undefined, nowMs: number): number | null {
  const amount = typeof valor === 'number' && Number.isFinite(valor) && valor > 0 ? valor : null;
  if (amount === null) return null;
  if (moeda === 'QUIRA') return round2(amount);
  const key = moeda === 'BTC' ? 'btc' : moeda === 'SOL' ? 'sol' : moeda === 'USDC' ? 'usdc' : null;
  if (!key || !brl) return null;
  const price = brl[key];
  const quotedAt = brl.times?.[key] ?? brl.timestamp;
  if (typeof price !== 'number' || !(price > 0) || quotedAt === undefined || nowMs - quotedAt > REAIS_PRICE_MAX_AGE_MS) return null;
  return round2((key === 'btc' ? amount / SATS_PER_BTC : amount) * price);
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Records one entry with the wallet's custody (the desktop keeps it in the page when the service
 * is away). An entry that names no value in reais gets one from the reais quotes of this moment,
 * when they price its asset.
 */
export async function registrarHistoricoLocal(type: string, detail: Record<string, unknown> = {}, status = 'sucesso'): Promise<unknown> {
  const d = detail && typeof detail === 'object' ? { ...detail } : {};
  if (typeof d.valorReais !== 'number') {
    const reais = reaisOf(d.moeda, typeof d.valor === 'string' ? Number(d.valor) : d.valor, cotacaoCache.brl, Date.now());
    if (reais !== null) d.valorReais = reais;
    else delete d.valorReais;
  }
  return custody().recordHistory({ type, status, detail: d });
}
