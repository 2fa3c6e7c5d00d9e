import { app, type BalanceRecord } from './state';
import { kvGetJson, kvSetJson } from '../platform/kv';

const KEY = 'qv_balance_cache';
const FIELDS: Array<keyof BalanceRecord> = ['btc', 'btcOnchain', 'sol', 'usdc', 'quira'];

/** Copies the cached balances into `ba`; an unreadable cache leaves them empty. */
export function restoreBalanceCache(): void {
  const cached = kvGetJson<Partial<Record<keyof BalanceRecord, unknown>>>(KEY);
  if (!cached || typeof cached !== 'object') return;
  for (const f of FIELDS) {
    const v = cached[f];
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) app.ba[f] = v;
  }
}

/** Stores the balances (with their time) for the next load. @throws when the store refuses. */
export function saveBalanceCache(record: Partial<Record<keyof BalanceRecord, number>> & { ts: number }): void {
  kvSetJson(KEY, record);
}
