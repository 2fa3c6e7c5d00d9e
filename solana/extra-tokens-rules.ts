// Pure parts of the extra tokens (USDT, JUP, BONK): the catalogue, the list of active tokens, the
// texts of their cards and the quote request.
import { TOKENS } from '../core/tokens';
import { formatDecimalPoint, formatExtraTokenFiat } from '../shell/format';
import { extraPrice } from './total';
import type { ExtraSendToken } from './sends-rules';

export interface ExtraToken {
  mint: string;
  decimais: number;
  nome: string;
  cor: string;
  icone: string;
  coingeckoId: string;
}

export type ExtraSymbol = ExtraSendToken;

export const moedasExtrasCatalogo: Readonly<Record<ExtraSymbol, ExtraToken>> = Object.freeze({
  USDT: { mint: TOKENS.USDT.mint, decimais: TOKENS.USDT.decimals, nome: 'Tether USD', cor: '#26A17B', icone: '💲', coingeckoId: 'tether' },
  JUP: { mint: TOKENS.JUP.mint, decimais: TOKENS.JUP.decimals, nome: 'Jupiter', cor: '#FBA43A', icone: '🌱', coingeckoId: 'jupiter-exchange-solana' },
  BONK: { mint: TOKENS.BONK.mint, decimais: TOKENS.BONK.decimals, nome: 'Bonk', cor: '#FFD700', icone: '🐶', coingeckoId: 'bonk' },
});

export const ACTIVE_KEY = 'qv_moedas_extras';

export const isExtraSymbol = (s: unknown): s is ExtraSymbol => typeof s === 'string' && Object.hasOwn(moedasExtrasCatalogo, s);

/** The stored list as catalogue symbols in order, repeats and strangers dropped; unreadable is empty. */
export function readActiveList(stored: unknown): ExtraSymbol[] {
  if (!Array.isArray(stored)) return [];
  return [...new Set(stored.filter(isExtraSymbol))];
}

/** The list after activating `symbol`; unchanged (same array) for a stranger or a repeat. */
export function withActivated(list: ExtraSymbol[], symbol: unknown): ExtraSymbol[] {
  return isExtraSymbol(symbol) && !list.includes(symbol) ? [...list, symbol] : list;
}

/** "12.34 USDT", "123456 BONK". */
export function extraBalanceText(symbol: ExtraSymbol, value: number): string {
  return `${formatDecimalPoint(value, symbol === 'BONK' ? 0 : 2)} ${symbol}`;
}

/** The fiat line "≈ R$12,34" of a balance, or null without a quote. */
export function extraFiatText(balance: number, quote: Record<string, unknown> | undefined, currency: string): string | null {
  if (!quote) return null;
  return formatExtraTokenFiat(balance * extraPrice(quote, currency.toLowerCase()), currency.toUpperCase());
}

/** The quote request of the active tokens, or null when none has a quote id. */
export function extraQuotesPath(active: ExtraSymbol[], currency: string): string | null {
  const ids = active.map((s) => moedasExtrasCatalogo[s].coingeckoId).filter(Boolean);
  if (ids.length === 0) return null;
  return `/api/cotacao/preco?ids=${ids.map(encodeURIComponent).join(',')}&moeda=${encodeURIComponent((currency || 'brl').toLowerCase())}`;
}
