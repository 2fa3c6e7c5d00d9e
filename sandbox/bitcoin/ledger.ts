import type Database from 'better-sqlite3';
import type { Db } from '../db';
import { BtcError } from './errors';
import { WIRE_ERRORS } from '../../core/wire-errors';
import { AMOUNT_AS_TEXT } from '../http-util';

export type Network = 'ln' | 'onchain';

/** The outside world: the counterpart of deposits and of payouts to other nodes and addresses. */
export const OUTSIDE = '@outside';
/** The operator's income: its share of swap fees, Lightning routing and address purchases. */
export const OPERATOR = '@operator';
/** Miners' fees of on-chain sends. */
export const MINERS = '@miners';
/** The swap provider's share of a network swap. */
export const SWAP_PROVIDER = '@swap-provider';

/** 21 million BTC: no amount can be larger. */
export const MAX_SATS = 2_100_000_000_000_000;

export interface Entry {
  account: string;
  network: Network;
  delta: number;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database: the payment path runs several per call. */
export function stmt(db: Db, sql: string): Database.Statement {
  let m = statements.get(db);
  if (!m) statements.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql)));
  return s;
}

export class InsufficientFunds extends BtcError {}

export function isSystemAccount(account: string): boolean {
  return account.startsWith('@');
}

export const SATS_TEXTS = { invalid: 'Valor inválido: informe um número inteiro de sats' } as const;

/** A whole, positive number of sats no larger than all bitcoin, or null. */
export function wholeSats(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= MAX_SATS ? v : null;
}

/**
 * The sats of a body field: a JSON number only (a text "100" is a client's slip, never read as
 * an amount). @throws BtcError 400 with `invalid` for any other value.
 */
export function bodySats(v: unknown, invalid: string = SATS_TEXTS.invalid): number {
  if (typeof v === 'string') throw new BtcError(AMOUNT_AS_TEXT);
  const sats = wholeSats(v);
  if (sats === null) throw new BtcError(invalid);
  return sats;
}

/** Sats from a query parameter, where every value is text: plain digits only. */
export function querySats(v: string | undefined): number | null {
  return v !== undefined && /^\d{1,16}$/.test(v) ? wholeSats(Number(v)) : null;
}

export function balanceOf(db: Db, account: string, network: Network): number {
  const row = stmt(db, 'SELECT sats FROM btc_balances WHERE account = ? AND network = ?').get(account, network) as { sats: number } | undefined;
  return row?.sats ?? 0;
}

/**
 * Records one movement: all its entries or none, in one SQLite transaction. Entries must be whole
 * sats summing to zero, so sats are never made or lost; a (kind, ref) pair happens at most once,
 * so a replayed payment cannot move sats twice. Throws InsufficientFunds when a wallet account
 * would go below zero (the database's own check), leaving every balance as it was.
 */
export function move(db: Db, kind: string, ref: string, entries: Entry[], now: number): number {
  let sum = 0;
  for (const e of entries) {
    if (!Number.isSafeInteger(e.delta)) throw new Error(`ledger: ${kind} entry is not whole sats: ${e.delta}`);
    sum += e.delta;
  }
  if (sum !== 0) throw new Error(`ledger: ${kind} entries do not balance (${sum})`);
  const run = db.transaction(() => {
    const info = stmt(db, 'INSERT INTO btc_movements (kind, ref, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(kind, ref, now);
    if (info.changes === 0) throw new BtcError('Esta operação já foi realizada', 409);
    const id = Number(info.lastInsertRowid);
    const entry = stmt(db, 'INSERT INTO btc_entries (movement_id, account, network, delta) VALUES (?, ?, ?, ?)');
    // UPDATE first: an upsert would check the inserted row (a negative delta) before the conflict
    const update = stmt(db, 'UPDATE btc_balances SET sats = sats + ? WHERE account = ? AND network = ?');
    const insert = stmt(db, 'INSERT INTO btc_balances (account, network, sats) VALUES (?, ?, ?)');
    for (const e of entries) {
      if (e.delta === 0) continue;
      entry.run(id, e.account, e.network, e.delta);
      try {
        if (update.run(e.delta, e.account, e.network).changes === 0) insert.run(e.account, e.network, e.delta);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_CHECK') {
          const have = balanceOf(db, e.account, e.network);
          throw new InsufficientFunds(`${WIRE_ERRORS.insufficientFunds}: são necessários ${-e.delta} sats e o saldo ${e.network === 'ln' ? 'Lightning' : 'on-chain'} é ${have} sats`);
        }
        throw err;
      }
    }
    return id;
  });
  return run();
}

/** Sum of every balance, system accounts included: zero whenever the ledger is sound. */
export function ledgerSum(db: Db): number {
  return (stmt(db, 'SELECT COALESCE(SUM(sats), 0) AS s FROM btc_balances').get() as { s: number }).s;
}

/** Every balance row, for the invariant checks and the developer API. */
export function allBalances(db: Db): { account: string; network: Network; sats: number }[] {
  return stmt(db, 'SELECT account, network, sats FROM btc_balances ORDER BY account, network').all() as never;
}
