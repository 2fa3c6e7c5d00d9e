// Pure reading of balance answers (chain RPC results and the local service's members) and the
// balance lines' display texts.
import { formatDecimalPoint, formatQuira, toAmount } from '../shell/format';

import { LAMPORTS_PER_SOL } from '../core/tokens';

export { LAMPORTS_PER_SOL };
export const QUIRA_SUPPLY_TEXT = '1.000.131 QUIRA (supply circulante) ↗';
export const SOLSCAN_TOKEN_BASE = 'https://solscan.io/token/';

export type BalanceAsset = 'sol' | 'usdc' | 'quira';

/** SOL from a getBalance result; a missing result or value counts as zero. */
export function solFromBalanceResult(result: unknown): number {
  const value = (result as { value?: unknown } | null | undefined)?.value;
  const lamports = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(lamports) && lamports > 0 ? lamports / LAMPORTS_PER_SOL : 0;
}

/**
 * A token balance from a getTokenAccountsByOwner (jsonParsed) result: the first account's
 * uiAmount; no account, a missing result or a null uiAmount (a zero balance) count as zero.
 */
export function tokenFromAccountsResult(result: unknown): number {
  const list = (result as { value?: unknown } | null | undefined)?.value;
  if (!Array.isArray(list) || list.length === 0) return 0;
  const amount = list[0]?.account?.data?.parsed?.info?.tokenAmount;
  if (!amount || typeof amount !== 'object') return 0;
  const ui = toAmount(amount.uiAmount) ?? toAmount(amount.uiAmountString);
  return ui ?? 0;
}

/**
 * The balance a local-service answer member gives: the new value, or the previous one
 * (0 when none) when the member is absent, null or unreadable.
 */
export function serviceBalance(data: unknown, member: string, previous: number | null): number {
  const raw = data && typeof data === 'object' ? (data as Record<string, unknown>)[member] : undefined;
  const n = toAmount(raw);
  return n ?? previous ?? 0;
}

export const DESKTOP_BALANCE: Readonly<Record<BalanceAsset, { path: string; member: string }>> = Object.freeze({
  sol: { path: '/api/solana/sol-balance', member: 'sol' },
  usdc: { path: '/api/solana/usdc-balance', member: 'usdc' },
  quira: { path: '/api/quiracoin/balance', member: 'quiracoin' },
});

export const BALANCE_ELEMENT: Readonly<Record<BalanceAsset, string>> = Object.freeze({
  sol: 'solBalance',
  usdc: 'usdcBalance',
  quira: 'quiraBalance',
});

/** The text of an asset's balance line. */
export function balanceText(asset: BalanceAsset, value: number): string {
  if (asset === 'sol') return `${formatDecimalPoint(value, 4, '0.0000')} SOL`;
  if (asset === 'usdc') return `${formatDecimalPoint(value, 2, '0.00')} USDC`;
  return formatQuira(value, '0,00');
}

/** The balance after sending an amount: lowered at once, never below zero. */
export function loweredBalance(current: number | null, sent: number): number | null {
  if (current === null) return null;
  const next = current - sent;
  // Float noise like 0.30000000000000004 - 0.1 must not leave a tiny residue.
  return next > 1e-12 ? Math.round(next * 1e9) / 1e9 : 0;
}
